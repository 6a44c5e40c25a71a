import type { FastifyReply } from 'fastify';
import { refuse, type KadroUser, type Role } from '../../context.js';
import type { CourseRow, CoursesRepo, Membership } from './courses.repo.js';

export const NO_COURSE = '课程不存在';
export const NOT_MEMBER = '您不是该课程的成员';
export const NOT_TEACHER = '只有该课程的教师可以进行此操作';
export const NOT_STUDENT = '只有该课程的学生可以进行此操作';

export interface CourseAccess {
  course: CourseRow;
  membership: Membership;
}

/**
 * The course and the user's membership when the user may act on it in the given role
 * ("member": any role); otherwise the refusal has been sent (404 unknown course, 403 no right).
 */
export function courseAccess(
  courses: CoursesRepo,
  reply: FastifyReply,
  courseId: number,
  user: KadroUser,
  need: Role | 'member',
): CourseAccess | null {
  const course = courses.find(courseId);
  if (!course) {
    refuse(reply, 404, NO_COURSE);
    return null;
  }
  const membership = courses.membership(courseId, user.id);
  if (!membership) {
    refuse(reply, 403, NOT_MEMBER);
    return null;
  }
  if (need !== 'member' && membership.role !== need) {
    refuse(reply, 403, need === 'teacher' ? NOT_TEACHER : NOT_STUDENT);
    return null;
  }
  return { course, membership };
}
