import type { ResultReply } from './common';

/** a student's homework as listed; the homework screen changes the same record in place (the homework form edits a `HomeworkInfo`) */
export interface StudentHomework {
  hId: string | number;
  hsId: string | number;
  hName?: string;
  section?: string;
  hIntroduction?: string;
  deadlineDate?: string;
  deadline?: string;
  hsAttachName?: string;
}
export interface HomeworkListReply extends ResultReply {
  homeworkList?: StudentHomework[];
}
