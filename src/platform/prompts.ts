import { overlayKit } from './overlays';

// Dialogs that ask the user something and give back the answer.

export interface Choice {
  label: string;
  value: string;
}

/** One of several choices, or undefined when the dialog was closed without confirming. */
export async function askChoice(header: string, choices: readonly Choice[], confirm: string, dismiss: string): Promise<string | undefined> {
  const { alertController } = await overlayKit();
  const alert = await alertController.create({
    header,
    inputs: choices.map((c, i) => ({ type: 'radio' as const, label: c.label, value: c.value, checked: i === 0 })),
    buttons: [
      { text: dismiss, role: 'cancel' },
      { text: confirm, role: 'confirm' },
    ],
  });
  await alert.present();
  const { role, data } = await alert.onDidDismiss<{ values?: string }>();
  return role === 'confirm' ? (data?.values ?? choices[0]?.value) : undefined;
}

/** A text typed into a dialog that asks to confirm, or undefined when it was not confirmed. */
export async function askText(
  header: string,
  message: string,
  field: { label: string; maxLength: number },
  confirm: string,
  dismiss: string,
): Promise<string | undefined> {
  const { alertController } = await overlayKit();
  const alert = await alertController.create({
    header,
    message,
    inputs: [
      { type: 'textarea', name: 'text', placeholder: field.label, attributes: { maxlength: field.maxLength, 'aria-label': field.label } },
    ],
    buttons: [
      { text: dismiss, role: 'cancel' },
      { text: confirm, role: 'confirm' },
    ],
  });
  await alert.present();
  const { role, data } = await alert.onDidDismiss<{ values?: { text?: string } }>();
  return role === 'confirm' ? (data?.values?.text ?? '') : undefined;
}
