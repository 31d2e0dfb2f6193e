import { safeFileName, uniqueFileName } from '../backend/data_model';
import type { PickedImage } from '../backend/image_picker';
import type { Services } from '../backend/services';
import type { LocalFile } from '../backend/temp_files';

/** Copies the picked image's full-quality bytes into the temporary directory under a unique name. */
export async function convertAssetToFile(services: Pick<Services, 'tempFiles'>, image: PickedImage): Promise<LocalFile> {
  const bytes = await image.readBytes();
  const directory = await services.tempFiles.directory();
  return services.tempFiles.write(`${directory}/${uniqueFileName(safeFileName(image.fileName))}`, bytes, image.mimeType);
}
