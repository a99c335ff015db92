// How a snapshot image is shown: from the SVG it was made from when it has one, drawn from its
// PDF page on a canvas when it is a PDF without one, and as its own image otherwise.

export interface SnapshotAsset {
  mimeType?: string;
  dataBase64?: string;
  sourceMimeType?: string;
  sourceDataBase64?: string;
}

export interface SnapshotDisplaySource {
  kind: 'image' | 'pdfCanvas';
  mimeType: string;
  dataBase64: string;
}

const SVG = 'image/svg+xml';

export function snapshotDisplaySource(asset: SnapshotAsset): SnapshotDisplaySource {
  const mimeType = asset.mimeType ?? '';
  const data = asset.dataBase64 ?? '';
  if (mimeType === SVG && data !== '') return { kind: 'image', mimeType: SVG, dataBase64: data };
  if ((mimeType === 'image/png' || mimeType === 'application/pdf') && asset.sourceMimeType === SVG && asset.sourceDataBase64) {
    return { kind: 'image', mimeType: SVG, dataBase64: asset.sourceDataBase64 };
  }
  if (mimeType === 'application/pdf') return { kind: 'pdfCanvas', mimeType, dataBase64: data };
  return { kind: 'image', mimeType, dataBase64: data };
}
