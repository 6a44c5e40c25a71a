import { Injectable, inject } from '@angular/core';
import { CATALOGUE } from '../../services/catalogue';
import { CourseService } from '../../services/course.service';
import type { ListValidCourseReply } from '../../models/course';

/** what the course lists' reply is kept under on the device: the request that asks for them */
export const COURSE_LIST_KEY = 'GET ' + CATALOGUE.listValidCourse.path;

type Reply = Promise<ListValidCourseReply | null>;

// The course lists the tabs show first are asked for by the tabs, right after their session check
// has gone: the course center is only created after the tabs' template and its own stack, and
// asking once its view exists left the lists' round trip after all of that, in series. The next
// load of the course center takes the reply on its way (or come) instead of asking again, so the
// same request goes, once, in the same place among the others. The owner hears when the course
// center has drawn what its first load brought (rows, the empty line, or the failure).
@Injectable({ providedIn: 'root' })
export class FirstCourseList {
  private course = inject(CourseService);
  private pending?: { owner: object; reply: Reply };
  private drawnListener?: { owner: object; listener: () => void };

  /**
   * asks for the lists on behalf of `owner` (the tabs), for the course center they are about to
   * show; `drawn` is told once, when that course center has drawn them
   */
  send(owner: object, drawn?: () => void): void {
    const reply = this.course.listValidCourse<ListValidCourseReply | null>();
    // the course center handles a failure when it takes the reply; one nobody takes is not left unhandled
    reply.catch(() => undefined);
    this.pending = { owner, reply };
    this.drawnListener = drawn ? { owner, listener: drawn } : undefined;
  }

  /** the course center has drawn what its first load brought */
  drawn(): void {
    const told = this.drawnListener;
    this.drawnListener = undefined;
    told?.listener();
  }

  /** the reply asked for ahead, once: undefined when none is on its way (the load then asks itself) */
  take(): Reply | undefined {
    const pending = this.pending;
    this.pending = undefined;
    return pending?.reply;
  }

  /** the owner goes (a sign-out): a reply it asked for and nobody took is for no later screen */
  drop(owner: object): void {
    if (this.pending?.owner === owner) this.pending = undefined;
    if (this.drawnListener?.owner === owner) this.drawnListener = undefined;
  }
}
