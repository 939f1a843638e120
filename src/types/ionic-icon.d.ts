/**
 * Types Ionic's icon element class and its registering function for the compiler; adds no runtime
 * code.
 */
declare module '@ionic/core/components/ion-icon.js' {
  export const IonIcon: CustomElementConstructor;
  export function defineCustomElement(): void;
}
