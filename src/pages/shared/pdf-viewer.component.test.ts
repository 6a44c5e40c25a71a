/*
 * Drives PdfViewerComponent with pdfjs-dist and Worker replaced by fakes, so no real PDF is parsed
 * or drawn. Each test puts its own getDocument into the shared pdf object, hands bytes to the
 * component through show, and then settles the drawing of each page by hand. Between those steps
 * it reads the page elements, the pages asked for, the counts of loaded and failed events and the
 * logged lines, which pins down the order in which the viewer works.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { harness, settle, type Harness } from '../../testing/harness';
import { PdfViewerComponent } from './pdf-viewer.component';

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(e: Error): void;
}
/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * '!' tells the compiler so.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * vitest moves vi.mock above the imports, so the state its factory uses has to be created by
 * vi.hoisted to exist by then.
 */
const pdf = vi.hoisted(() => ({
  options: {} as { workerPort?: unknown },
  workers: [] as unknown[],
  getDocument: (() => undefined) as (params: { data: Uint8Array }) => unknown,
  textLayers: [] as { container: HTMLElement; viewport: unknown; textContentSource: unknown }[],
}));

vi.mock('pdfjs-dist', () => ({
  GlobalWorkerOptions: pdf.options,
  // Looks pdf.getDocument up at call time, which lets each test swap in its own after the module
  // has been mocked.
  getDocument: (params: { data: Uint8Array }) => pdf.getDocument(params),
  TextLayer: class {
    constructor(params: { container: HTMLElement; viewport: unknown; textContentSource: unknown }) {
      pdf.textLayers.push(params);
    }
    /**
     * Resolves at once, so only the canvas drawing holds a page back.
     */
    render() {
      return Promise.resolve();
    }
  },
}));

/** a document of pages 600 x 800 whose drawing finishes when the test says so */
function fakeDocument(numPages: number) {
  const renders: { page: number; canvas: HTMLCanvasElement; transform?: number[]; done: Deferred }[] = [];
  const pagesAsked: number[] = [];
  const doc = {
    numPages,
    getPage: async (n: number) => {
      pagesAsked.push(n);
      return {
        getViewport: ({ scale }: { scale: number }) => ({ width: 600 * scale, height: 800 * scale, scale }),
        // Each call is recorded with its own deferred, so renders[0].done finishes or fails the
        // first drawing while the component is still waiting for it.
        render: ({ canvas, transform }: { canvas: HTMLCanvasElement; transform?: number[] }) => {
          const done = deferred();
          renders.push({ page: n, canvas, transform, done });
          return { promise: done.promise };
        },
        streamTextContent: () => 'text of page ' + n,
        cleanup: () => undefined,
      };
    },
  };
  return { doc, renders, pagesAsked };
}

let h: Harness;
let fixture: ComponentFixture<PdfViewerComponent>;
let loadedCount: number;
let failedCount: number;

beforeEach(async () => {
  vi.stubGlobal(
    'Worker',
    class {
      constructor(...args: unknown[]) {
        pdf.workers.push(args);
      }
    },
  );
  // With a ratio of 2 the canvas needs twice the pixels of its page box. The property is
  // configurable because this line redefines it before every test, and unstubAllGlobals does not
  // undo it.
  Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true });
  // Only the text layers are emptied. The component keeps the loaded library in a module variable,
  // so its worker is created once for the whole file and not again for each test.
  pdf.textLayers.length = 0;
  h = await harness();
  fixture = TestBed.createComponent(PdfViewerComponent);
  loadedCount = 0;
  fixture.componentInstance.loaded.subscribe(() => loadedCount++);
  failedCount = 0;
  fixture.componentInstance.failed.subscribe(() => failedCount++);
  // Fixes the width the pages are fitted to, ahead of the component's fallbacks to the host and
  // window widths. 300 over a natural width of 600 gives scale 0.5, hence a page of 300 x 400.
  Object.defineProperty(fixture.nativeElement.querySelector('.pdf-pages'), 'clientWidth', { value: 300 });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function show(bytes: Uint8Array) {
  // Setting src triggers ngOnChanges, which starts the asynchronous render; callers wait with
  // settle before looking at the result.
  fixture.componentRef.setInput('src', bytes);
  fixture.detectChanges();
}

describe('PdfViewerComponent', () => {
  it('draws the pages one after another, fitted to the width, and reports when all are laid out', async () => {
    const { doc, renders, pagesAsked } = fakeDocument(2);
    let given: Uint8Array | undefined;
    pdf.getDocument = ({ data }) => ((given = data), { promise: Promise.resolve(doc), destroy: async () => undefined });
    const bytes = new Uint8Array([37, 80, 68, 70]);
    show(bytes);
    await settle();

    expect(pdf.workers).toHaveLength(1);
    expect(pdf.options.workerPort).toBeDefined();
    // the worker takes the buffer over: it must not be the caller's
    expect(given).toEqual(bytes);
    expect(given).not.toBe(bytes);

    // Page 2 is not requested while the drawing of page 1 is open, since the loop awaits each page
    // in turn.
    expect(pagesAsked).toEqual([1]);
    expect(renders).toHaveLength(1);
    const pageDiv = fixture.nativeElement.querySelector('.pdf-page') as HTMLElement;
    expect([pageDiv.style.width, pageDiv.style.height]).toEqual(['300px', '400px']);
    expect(pageDiv.style.getPropertyValue('--scale-factor')).toBe('0.5');
    // 300 x 400 times the ratio of 2; the transform below enlarges the drawing to match.
    expect([renders[0].canvas.width, renders[0].canvas.height]).toEqual([600, 800]);
    expect(renders[0].transform).toEqual([2, 0, 0, 2, 0, 0]);
    expect(loadedCount).toBe(0);

    renders[0].done.resolve();
    await settle();
    expect(pdf.textLayers).toHaveLength(1);
    expect(pdf.textLayers[0].container.className).toBe('textLayer');
    expect(pdf.textLayers[0].container.parentElement).toBe(pageDiv);
    expect(pdf.textLayers[0].textContentSource).toBe('text of page 1');
    expect(pagesAsked).toEqual([1, 2]);
    expect(loadedCount).toBe(0);

    renders[1].done.resolve();
    await settle();
    expect(fixture.nativeElement.querySelectorAll('.pdf-page')).toHaveLength(2);
    expect(loadedCount).toBe(1);
    expect(h.logs).toEqual([]);
  });

  it('bytes that are not a PDF are logged once, without a crash and without "loaded"', async () => {
    // The rejection arrives before any page element is created, so the container stays empty.
    pdf.getDocument = () => ({ promise: Promise.reject(new Error('Invalid PDF structure.')), destroy: async () => undefined });
    show(new TextEncoder().encode('<html>not found</html>'));
    await settle();
    expect(h.logs).toEqual(['error: Invalid PDF structure.']);
    expect(loadedCount).toBe(0);
    expect(failedCount).toBe(1);
    expect(fixture.nativeElement.querySelectorAll('.pdf-page')).toHaveLength(0);
  });

  it('a page that fails to draw is logged once and nothing after it is drawn', async () => {
    const { doc, renders, pagesAsked } = fakeDocument(3);
    pdf.getDocument = () => ({ promise: Promise.resolve(doc), destroy: async () => undefined });
    show(new Uint8Array([1]));
    await settle();
    renders[0].done.reject(new Error('canvas lost'));
    await settle();
    // The error leaves the page loop, so pages 2 and 3 are never asked for.
    expect(pagesAsked).toEqual([1]);
    expect(h.logs).toEqual(['error: canvas lost']);
    expect(loadedCount).toBe(0);
    expect(failedCount).toBe(1);
  });

  it('a closed viewer stops drawing and reports nothing', async () => {
    const { doc, renders, pagesAsked } = fakeDocument(2);
    let destroyed = 0;
    pdf.getDocument = () => ({ promise: Promise.resolve(doc), destroy: async () => void destroyed++ });
    show(new Uint8Array([1]));
    await settle();
    fixture.destroy();
    // Page 1 finishes only after the viewer is gone. ngOnDestroy has raised the run counter, so
    // render returns at its next check: no page 2, no event and no log line.
    renders[0].done.resolve();
    await settle();
    expect(pagesAsked).toEqual([1]);
    // One call, from ngOnDestroy; when render began there was no earlier task to destroy.
    expect(destroyed).toBe(1);
    expect(loadedCount).toBe(0);
    expect(failedCount).toBe(0);
    expect(h.logs).toEqual([]);
  });
});
