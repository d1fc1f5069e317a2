import { Camera as CapCamera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Camera, CaptureOptions } from '../ports';
import { cameraElementsReady, onWebLayer } from './web-layers';

export class CapacitorCamera extends Camera {
  async capture(o: CaptureOptions): Promise<string> {
    if (onWebLayer()) {
      await cameraElementsReady();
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
    return photo.base64String;
  }
}
