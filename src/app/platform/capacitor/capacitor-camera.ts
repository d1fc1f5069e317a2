import { App, RestoredListenerEvent } from '@capacitor/app';
import { Camera as CapCamera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Camera, CameraUnavailableError, CaptureOptions } from '../ports';
import { asJpeg, cameraElementsReady, onWebLayer } from './web-layers';

export class CapacitorCamera extends Camera {
  /**
   * If Android stops the app while its camera is open, the picture comes back at the restart
   * without the call that asked for it (Bridge.java:1061-1090), only as the App plugin's
   * appRestoredResult (AppPlugin.java:45-48), kept until a listener takes it.
   */
  onRestored(listener: (base64: string) => void): void {
    App.addListener('appRestoredResult', (event: RestoredListenerEvent) => {
      if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto') {
        return;
      }
      const picture = (event.data as { base64String?: unknown } | undefined)?.base64String;
      if (event.success && typeof picture === 'string' && picture) {
        listener(picture);
      } else {
        console.warn('The camera came back after a restart without a picture', event.error?.message ?? '');
      }
    }).catch((e: unknown) => console.error('The camera restore listener was not registered', e));
  }

  /** On the web layer, its elements' code: fetched with the rest of the app, not at the first press. */
  override async prepare(): Promise<void> {
    if (onWebLayer()) {
      await this.webLayer();
    }
  }

  async capture(o: CaptureOptions): Promise<string> {
    if (onWebLayer()) {
      await this.webLayer();
    }
    const photo = await CapCamera.getPhoto({
      quality: o.quality,
      width: o.width,
      height: o.height,
      correctOrientation: o.correctOrientation,
      saveToGallery: o.saveToGallery,
      resultType: CameraResultType.Base64,
      allowEditing: false,
      direction: CameraDirection.Rear,
      source: o.fromCamera === false ? CameraSource.Photos : CameraSource.Camera,
    });
    if (!photo.base64String) {
      throw new Error('The camera returned no picture');
    }
    // Stored as .jpg and sent as a JPEG: a picture in another format would be refused for good.
    if (photo.format === 'jpeg' || photo.format === 'jpg') {
      return photo.base64String;
    }
    if (onWebLayer()) {
      return asJpeg(photo.base64String, photo.format, o);
    }
    throw new Error(`The camera returned a ${photo.format} picture, not a JPEG`);
  }

  private async webLayer(): Promise<void> {
    try {
      await cameraElementsReady();
    } catch (e) {
      throw new CameraUnavailableError(`The camera's web layer could not be loaded: ${String(e)}`);
    }
  }
}
