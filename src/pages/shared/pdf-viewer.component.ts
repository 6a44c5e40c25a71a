import { Component, ElementRef, EventEmitter, Input, OnChanges, OnDestroy, Output, ViewChild, ViewEncapsulation, inject } from '@angular/core';
import type { PDFDocumentLoadingTask } from 'pdfjs-dist';
import { Logger } from '../../services/platform/logger';

type PdfJs = typeof import('pdfjs-dist');

let pdfjs: Promise<PdfJs> | undefined;

/** pdf.js is large: it is fetched the first time a document is shown */
function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= import('pdfjs-dist').then((lib) => {
    // the builder bundles a worker only in this form, relative to this file; one worker serves every document
    lib.GlobalWorkerOptions.workerPort ??= new Worker(new URL('../../../node_modules/pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url), {
      type: 'module',
    });
    return lib;
  });
  pdfjs.catch(() => (pdfjs = undefined));
  return pdfjs;
}

/** the renderer and its worker fetched now (the offline shell keeps them) for a document to be shown without a network */
export function preparePdfRenderer(): Promise<void> {
  return loadPdfJs().then(() => undefined);
}

// Lays a PDF document out page after page, fitted to the width, with selectable text.
@Component({
  selector: 'app-pdf-viewer',
  standalone: true,
  template: `<div #pages class="pdf-pages"></div>`,
  // the pages are built by pdf.js, outside the template: the rules must reach them unscoped
  encapsulation: ViewEncapsulation.None,
  styles: `
    app-pdf-viewer { display: block; width: 100%; }
    app-pdf-viewer .pdf-page {
      --user-unit: 1;
      --total-scale-factor: calc(var(--scale-factor) * var(--user-unit));
      --scale-round-x: 1px;
      --scale-round-y: 1px;
      position: relative;
      margin: 0 auto 8px;
      background: #fff;
      overflow: hidden;
    }
    app-pdf-viewer .pdf-page canvas { position: absolute; inset: 0; width: 100%; height: 100%; display: block; }
    app-pdf-viewer .textLayer {
      position: absolute;
      text-align: initial;
      inset: 0;
      overflow: clip;
      opacity: 1;
      line-height: 1;
      text-size-adjust: none;
      -webkit-text-size-adjust: none;
      forced-color-adjust: none;
      transform-origin: 0 0;
      z-index: 0;
      --min-font-size: 1;
      --text-scale-factor: calc(var(--total-scale-factor) * var(--min-font-size));
      --min-font-size-inv: calc(1 / var(--min-font-size));
    }
    app-pdf-viewer .textLayer :is(span, br) {
      color: transparent;
      position: absolute;
      white-space: pre;
      cursor: text;
      transform-origin: 0% 0%;
      -webkit-user-select: text;
      user-select: text;
    }
    app-pdf-viewer .textLayer > :not(.markedContent),
    app-pdf-viewer .textLayer .markedContent span:not(.markedContent) {
      z-index: 1;
      --font-height: 0;
      font-size: calc(var(--text-scale-factor) * var(--font-height));
      --scale-x: 1;
      --rotate: 0deg;
      transform: rotate(var(--rotate)) scaleX(var(--scale-x)) scale(var(--min-font-size-inv));
    }
    app-pdf-viewer .textLayer .markedContent { display: contents; }
    app-pdf-viewer .textLayer ::selection { background: rgb(0 0 255 / 0.25); color: transparent; }
    app-pdf-viewer .textLayer br::selection { background: transparent; }
    app-pdf-viewer .textLayer .endOfContent {
      display: block;
      position: absolute;
      inset: 100% 0 0;
      z-index: 0;
      cursor: default;
      user-select: none;
    }
    app-pdf-viewer .textLayer.selecting .endOfContent { top: 0; }
  `,
})
export class PdfViewerComponent implements OnChanges, OnDestroy {
  private host = inject<ElementRef<HTMLElement>>(ElementRef);
  private logger = inject(Logger);

  @Input() src?: Uint8Array | null;
  /** the whole document has been laid out */
  @Output() loaded = new EventEmitter<void>();
  /** the document could not be laid out (not a PDF, a broken file) */
  @Output() failed = new EventEmitter<void>();

  @ViewChild('pages', { static: true }) pagesRef?: ElementRef<HTMLDivElement>;

  /** counts the documents asked for, so that a replaced or closed one stops drawing */
  private run = 0;
  private task?: PDFDocumentLoadingTask;

  ngOnChanges(): void {
    if (this.src) void this.render(this.src);
  }

  ngOnDestroy(): void {
    this.run++;
    void this.task?.destroy();
  }

  private async render(bytes: Uint8Array): Promise<void> {
    const run = ++this.run;
    void this.task?.destroy();
    this.task = undefined;
    const container = this.pagesRef?.nativeElement;
    if (!container) return;
    container.replaceChildren();
    try {
      const lib = await loadPdfJs();
      if (run !== this.run) return;
      // pdf.js takes the buffer it is given over to its worker: it gets a copy
      const task = lib.getDocument({ data: bytes.slice() });
      this.task = task;
      const doc = await task.promise;
      const width = container.clientWidth || this.host.nativeElement.clientWidth || window.innerWidth;
      const ratio = window.devicePixelRatio || 1;
      for (let n = 1; n <= doc.numPages; n++) {
        if (run !== this.run) return;
        const page = await doc.getPage(n);
        if (run !== this.run) return;
        const natural = page.getViewport({ scale: 1 });
        const viewport = page.getViewport({ scale: width / natural.width });
        const pageDiv = document.createElement('div');
        pageDiv.className = 'pdf-page';
        pageDiv.style.width = Math.floor(viewport.width) + 'px';
        pageDiv.style.height = Math.floor(viewport.height) + 'px';
        pageDiv.style.setProperty('--scale-factor', String(viewport.scale));
        const canvas = document.createElement('canvas');
        canvas.width = Math.floor(viewport.width * ratio);
        canvas.height = Math.floor(viewport.height * ratio);
        canvas.setAttribute('aria-hidden', 'true');
        const textDiv = document.createElement('div');
        textDiv.className = 'textLayer';
        pageDiv.append(canvas, textDiv);
        container.append(pageDiv);
        await page.render({ canvas, viewport, transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0] }).promise;
        if (run !== this.run) return;
        await new lib.TextLayer({ textContentSource: page.streamTextContent(), container: textDiv, viewport }).render();
        page.cleanup();
      }
      if (run === this.run) this.loaded.emit();
    } catch (e) {
      if (run !== this.run) return;
      this.logger.error(e);
      this.failed.emit();
    }
  }
}
