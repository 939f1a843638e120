/**
 * Loads the maps script with its places library, without waiting for it; only when an API key is
 * set, so that nothing is fetched from the maps platform without one.
 */
export function loadMapsScript(apiKey: string | undefined, doc: Document = document): HTMLScriptElement | undefined {
  if (!apiKey) return undefined;
  const script = doc.createElement('script');
  script.src = `https://maps.googleapis.com/maps/api/js?key=${encodeURIComponent(apiKey)}&libraries=places`;
  script.async = true;
  doc.head.append(script);
  return script;
}
