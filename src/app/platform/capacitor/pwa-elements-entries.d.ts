// The camera's element modules of @ionic/pwa-elements, imported ahead for their code alone.
declare module '@ionic/pwa-elements/dist/esm/pwa-camera-modal.entry.js' {
  export {};
}
declare module '@ionic/pwa-elements/dist/esm/pwa-camera-modal-instance.entry.js' {
  export {};
}
declare module '@ionic/pwa-elements/dist/esm/pwa-camera.entry.js' {
  export {};
}
