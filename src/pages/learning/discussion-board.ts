import type { Discussion } from '../../models/discussion';

export type BoardVariant = 'student' | 'teacher';

// The discussion board's state and operations, held by the course screen that shows it.
// (Filled in by the discussion board's author; this is the interface the course screens use.)
export class DiscussionBoard {
  discussList: Discussion[] = [];
  currentUser: unknown;
  courseId = '';

  constructor(readonly variant: BoardVariant) {}

  getDiscussList(courseId: string): void {
    this.courseId = courseId;
  }

  getUnits(): void {}
}
