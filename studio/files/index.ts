// KestaFiles: the files and documents module. The writers of PNG, ZIP, XLSX and
// DOCX files, the data files of informatics tasks made from their specs, and the
// one way out for files (saving, downloads, safe names).
import { data, landscape, make, names } from './data-files';
import { docx } from './docx';
import { png } from './png';
import { download, fileName, saveFile } from './save';
import { XLSX, xlsx } from './xlsx';
import { zip } from './zip';

const KestaFiles = {
  xlsx,
  XLSX,
  make,
  data,
  names,
  zip,
  docx,
  png,
  landscape,
  saveFile: (name: string, type: string, bytes: Uint8Array, plain?: string) => saveFile(name, type, bytes, plain),
  download: (name: string, content: string | Uint8Array, type: string) => download(name, content, type),
  fileName,
};

(globalThis as Record<string, unknown>).KestaFiles = KestaFiles;

export default KestaFiles;
export type KestaFilesApi = typeof KestaFiles;
