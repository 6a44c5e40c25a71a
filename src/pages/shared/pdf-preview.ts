import { Injectable, inject } from '@angular/core';
import { CourseService } from '../../services/course.service';
import { HttpTransport } from '../../services/platform/http-transport';
import { Logger } from '../../services/platform/logger';

// A library file shown in the PDF renderer: downloaded as bytes with a plain GET.
@Injectable({ providedIn: 'root' })
export class PdfPreview {
  private course = inject(CourseService);
  private transport = inject(HttpTransport);
  private logger = inject(Logger);

  /** the document's bytes; null (logged) when the download did not answer 200 */
  async previewPdf(fileId: unknown): Promise<Uint8Array | null> {
    const url = this.course.getDownloadPDFUrl({ id: fileId });
    let reply: { status: number; bytes: Uint8Array };
    try {
      reply = await this.transport.download(url);
    } catch (e) {
      this.logger.error(e);
      return null;
    }
    if (reply?.status !== 200 || !(reply.bytes instanceof Uint8Array)) {
      this.logger.error('PDF download answered ' + String(reply?.status));
      return null;
    }
    return reply.bytes;
  }
}
