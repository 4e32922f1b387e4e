import { useReaderApp } from '../../inherited/reader_app_inherited_widget';
import { getImageProvider, type ImageProvidingItem } from '../../models/models';
import { useImageSrc } from '../../platform/image_source';

/** The image address of a record's picture, drawn from the app's documents directory. */
export function useItemImageSrc(item: ImageProvidingItem | null | undefined): string | undefined {
  const documents = useReaderApp().platform.documents();
  return useImageSrc(item ? getImageProvider(item) : null, documents);
}
