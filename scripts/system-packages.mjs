// Debian packages the application and its tests need on a machine. One list, read by the
// bootstrap and by anything that wants to tell a user what is missing.
//   chromium, xvfb, xauth, zenity, xclip: windows, dialogs and the clipboard of the desktop shell
//   xdg-utils, libglib2.0-bin, cups-client: opening files and links, the trash, printing
//   fontconfig, openssl: installed fonts, and certificates made by the trust tests
//   tesseract-ocr(-eng): text recognition
//   fonts-croscore, fonts-noto-core: shipped fonts (Arimo, Cousine, Tinos, Noto)
//   fonts-urw-base35: the Symbol and ZapfDingbats programs archival saves embed
//   qpdf, poppler-utils, mupdf-tools: outside oracles in tests and peers in benchmarks
//   imagemagick: window screenshots taken and compared by hand (import, compare, convert)
//   libtiff-tools, python3-ezdxf: readers of the exported TIFF pages and DXF drawings in tests
//   zip, unzip: oracles of the toolset package archives and peers in their benchmark
//   libreoffice-*-nogui: the reader that must open the Word, Excel and PowerPoint exports
//   mupdf: the peer viewer of the launch benchmark (bench: true: installed by `npm run bench` and
//   `npm test`, whose smoke run starts every benchmark, not by `npm start`)
//   ghostscript: the peer of the size-reduction benchmark
//   libnss3-tools: certutil, which makes the NSS identity folder of the signature-fields benchmark
export const systemPackages = [
  { name: 'chromium', probe: ['chromium'] },
  { name: 'xvfb', probe: ['Xvfb', 'xvfb-run'] },
  { name: 'xauth', probe: ['xauth'] },
  { name: 'tesseract-ocr', probe: ['tesseract'] },
  { name: 'tesseract-ocr-eng', file: '/usr/share/tesseract-ocr/5/tessdata/eng.traineddata' },
  { name: 'fonts-croscore', file: '/usr/share/fonts/truetype/croscore/Arimo-Regular.ttf' },
  { name: 'fonts-noto-core', file: '/usr/share/fonts/truetype/noto/NotoSans-Regular.ttf' },
  { name: 'fonts-urw-base35', file: '/usr/share/fonts/opentype/urw-base35/StandardSymbolsPS.otf' },
  { name: 'qpdf', probe: ['qpdf'] },
  { name: 'poppler-utils', probe: ['pdfinfo', 'pdftoppm'] },
  { name: 'mupdf-tools', probe: ['mutool'] },
  { name: 'imagemagick', probe: ['import', 'compare'] },
  { name: 'libtiff-tools', probe: ['tiffinfo'] },
  { name: 'python3-ezdxf', file: '/usr/lib/python3/dist-packages/ezdxf/__init__.py' },
  { name: 'zip', probe: ['zip'] },
  { name: 'unzip', probe: ['unzip'] },
  { name: 'libreoffice-writer-nogui', file: '/usr/lib/libreoffice/program/libswlo.so' },
  { name: 'libreoffice-calc-nogui', file: '/usr/lib/libreoffice/program/libsclo.so' },
  { name: 'libreoffice-impress-nogui', file: '/usr/lib/libreoffice/program/libslideshowlo.so' },
  { name: 'zenity', probe: ['zenity'] },
  { name: 'xclip', probe: ['xclip'] },
  { name: 'xdg-utils', probe: ['xdg-open', 'xdg-email'] },
  { name: 'libglib2.0-bin', probe: ['gio'] },
  { name: 'cups-client', probe: ['lp', 'lpstat'] },
  { name: 'xdg-user-dirs', probe: ['xdg-user-dir'] },
  { name: 'fontconfig', probe: ['fc-list'] },
  { name: 'openssl', probe: ['openssl'] },
  { name: 'mupdf', probe: ['mupdf'], bench: true },
  { name: 'ghostscript', probe: ['gs'], bench: true },
  { name: 'libnss3-tools', probe: ['certutil'], bench: true },
];
