/*
 * Asks the browser for one file and returns its name, its size and the File object itself as the
 * upload; a cancelled picker gives null.
 */
import * as DocumentPicker from 'expo-document-picker';

import type { UploadFile } from '#/core/api';

import { EXTENSIONS } from './rules';

export interface PickedFile {
  readonly name: string;
  readonly size: number;
  readonly file: UploadFile;
}

/** One file from the browser's file input, limited to the accepted extensions. */
export async function pickFile(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: EXTENSIONS.map((e) => `.${e}`),
    multiple: false,
    base64: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  // An asset without a File has nothing to upload, so it counts as nothing picked.
  if (!asset?.file) return null;
  return { name: asset.name, size: asset.file.size, file: asset.file };
}
