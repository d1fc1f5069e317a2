import { Camera as CapCamera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Camera, CaptureOptions } from '../ports';
import { asJpeg, cameraElementsReady, onWebLayer } from './web-layers';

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
    // Stored as .jpg and sent as a JPEG: a picture in another format would be refused for good.
    if (photo.format === 'jpeg' || photo.format === 'jpg') {
      return photo.base64String;
    }
    if (onWebLayer()) {
      return asJpeg(photo.base64String, photo.format, o);
    }
    throw new Error(`The camera returned a ${photo.format} picture, not a JPEG`);
  }
}
