import type { ResultReply } from './common';

/** a student's homework as listed; the homework screen changes the same record in place */
export interface HomeworkInfo {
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
  homeworkList?: HomeworkInfo[];
}
