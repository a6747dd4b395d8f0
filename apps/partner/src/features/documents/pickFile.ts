import * as DocumentPicker from 'expo-document-picker';

import type { UploadFile } from '#/core/api';

export interface PickedFile {
  readonly name: string;
  readonly size: number;
  readonly file: UploadFile;
}

// Android's picker filters by media type; the extension is checked again after picking.
const TYPES = ['application/pdf', 'image/jpeg', 'image/png', 'image/webp'];

/** One file from the system picker, or null when nothing was picked. */
export async function pickFile(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: TYPES,
    multiple: false,
    copyToCacheDirectory: true,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const size = asset.size ?? (await (await fetch(asset.uri)).blob()).size;
  return { name: asset.name, size, file: { uri: asset.uri } };
}
