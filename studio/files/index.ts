// KestaFiles: the files and documents module. Saving is here; the file writers
// join this object beside it.
import { download, fileName, saveFile } from './save';

const KestaFiles = {
  saveFile: (name: string, type: string, bytes: Uint8Array, plain?: string) => saveFile(name, type, bytes, plain),
  download: (name: string, content: string | Uint8Array, type: string) => download(name, content, type),
  fileName,
};

(globalThis as Record<string, unknown>).KestaFiles = KestaFiles;

export type KestaFilesApi = typeof KestaFiles;
