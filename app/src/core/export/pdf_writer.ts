/**
 * Serialises a PDF document. This module and the PDF library are loaded only when the user exports a PDF.
 * The fonts are pdfmake's Roboto, which carries Cyrillic; only the two faces the report uses are embedded.
 */
import type * as PdfMakeModule from 'pdfmake/build/pdfmake';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import regular from 'pdfmake/build/fonts/Roboto/Roboto-Regular.ttf?inline';
import medium from 'pdfmake/build/fonts/Roboto/Roboto-Medium.ttf?inline';

type PdfMake = typeof PdfMakeModule;

const base64Of = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1);

let library: Promise<PdfMake> | undefined;

async function load(): Promise<PdfMake> {
  const module = await import('pdfmake/build/pdfmake');
  const pdfMake = ((module as { default?: PdfMake }).default ?? module) as PdfMake;
  pdfMake.addVirtualFileSystem({
    'Roboto-Regular.ttf': base64Of(regular),
    'Roboto-Medium.ttf': base64Of(medium),
  });
  pdfMake.setFonts({
    Roboto: {
      normal: 'Roboto-Regular.ttf',
      bold: 'Roboto-Medium.ttf',
      italics: 'Roboto-Regular.ttf',
      bolditalics: 'Roboto-Medium.ttf',
    },
  });
  return pdfMake;
}

export async function renderPdf(document: TDocumentDefinitions): Promise<Uint8Array<ArrayBuffer>> {
  library ??= load().catch((error: unknown) => {
    library = undefined;
    throw error;
  });
  const buffer = await (await library).createPdf(document).getBuffer();
  return new Uint8Array(buffer);
}
