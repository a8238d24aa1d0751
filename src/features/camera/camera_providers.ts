import { provider } from '../../app/provider';
import { ImageProcessor } from '../../services/image_processor';

/** The receipt preparation; tests bind one that reads their in-memory files. */
export const imageProcessorProvider = provider<ImageProcessor>('imageProcessorProvider', () => new ImageProcessor());
