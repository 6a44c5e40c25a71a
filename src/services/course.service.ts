/*
 * Turns calls from the screens into requests by handing a catalogue key and the caller's record,
 * body or form to HttpRequestService, whose promise goes back as it is, so failures reach the
 * caller. The key settles the path and the kind of request. Thumbnail, video and library download
 * addresses are put together here instead, because they need repeated fields, a session or the
 * server address. The class keeps no state of its own, and the type parameter T is the caller's
 * claim about the reply, not checked here.
 */
import { Injectable, inject } from '@angular/core';
import { HttpRequestService, formEncode, type Params, type SendOptions } from './http-request.service';
import type { MultipartPart } from './platform/http-transport';

// Request wrappers of the student-side screens (and what both sides share).
@Injectable({ providedIn: 'root' })
export class CourseService {
  private http = inject(HttpRequestService);

  listValidCourse<T = unknown>() { return this.http.send<T>('listValidCourse'); }
  courseDetail<T = unknown>(p: Params) { return this.http.send<T>('courseDetail', p); }
  /** "student" lists the student's resources, any other role the teacher's */
  courseResource<T = unknown>(p: Params, role: string) {
    // The comparison is exact: "Student" or an empty role also ends up at listTeacherResource.
    return this.http.send<T>(role === 'student' ? 'listStudentResource' : 'listTeacherResource', p);
  }
  getCourseWare<T = unknown>(p: Params) { return this.http.send<T>('getCourseWare', p); }
  getUnits<T = unknown>(p: Params) { return this.http.send<T>('getUnits', p); }
  listSHomework<T = unknown>(p: Params) { return this.http.send<T>('listSHomework', p); }
  listMessage<T = unknown>(p: Params) { return this.http.send<T>('listMessage', p); }
  listDiscuss<T = unknown>(p: Params) { return this.http.send<T>('listDiscuss', p); }
  saveDiscuss<T = unknown>(p: Params) { return this.http.send<T>('saveDiscuss', p); }
  deleteDiscuss<T = unknown>(p: Params) { return this.http.send<T>('deleteDiscuss', p); }
  doUpvote<T = unknown>(p: Params) { return this.http.send<T>('doUpvote', p); }
  listReply<T = unknown>(p: Params) { return this.http.send<T>('listReply', p); }
  saveReply<T = unknown>(p: Params) { return this.http.send<T>('saveReply', p); }
  deleteReply<T = unknown>(p: Params) { return this.http.send<T>('deleteReply', p); }
  /**
   * Method and key differ here: the request is listOpenResource in the catalogue.
   */
  openCourseResource<T = unknown>(p: Params) { return this.http.send<T>('listOpenResource', p); }
  /**
   * Joining and quitting are getQuery in the catalogue, so the record goes into the URL, unlike
   * the posted saveDiscuss or deleteCourse.
   */
  joinOpenCourse<T = unknown>(p: Params) { return this.http.send<T>('joinOpenCourse', p); }
  quitOpenCourse<T = unknown>(p: Params) { return this.http.send<T>('quitOpenCourse', p); }
  listQuiz<T = unknown>(p: Params) { return this.http.send<T>('listQuiz', p); }
  /** the body is already form-encoded by the quiz screen */
  submitQuiz<T = unknown>(body: string) { return this.http.send<T>('submitQuiz', body); }
  listQuizResult<T = unknown>(p: Params) { return this.http.send<T>('listQuizResult', p); }
  submitHomework<T = unknown>(p: Params) { return this.http.send<T>('submitHomework', p); }
  /**
   * Catalogued as multipart, which carries cookies, whereas the account service's upload is a
   * postFile without them.
   */
  uploadResourse<T = unknown>(form: MultipartPart[], options?: SendOptions) { return this.http.send<T>('uploadResourse', form, options); }
  deleteCourse<T = unknown>(p: Params) { return this.http.send<T>('deleteCourse', p); }
  copyCourse<T = unknown>(p: Params) { return this.http.send<T>('copyCourse', p); }

  formThumbnail<T = unknown>(width: number, height: number, paths: readonly string[]) {
    // Goes through get with a finished path instead of send with a key, because a record can hold
    // the name filepath just once.
    return this.http.get<T>(this.thumbnailPath(width, height, paths));
  }

  /** the thumbnail request's path with its query */
  thumbnailPath(width: number, height: number, paths: readonly string[]): string {
    // Width 120, height 80 and the paths a.png and b.png give
    // ?width=120&height=80&filepath=a.png&filepath=b.png. The order of the paths is kept, and an
    // empty list leaves a query without filepath.
    let query = '?width=' + formEncode(width) + '&height=' + formEncode(height);
    for (const path of paths) query += '&filepath=' + formEncode(path);
    return this.http.courseThumbnail + query;
  }

  /** the video's download path, without the server address */
  buildVideoUrl(fileId: string, kadroSession: string | null | undefined, vandraSession: string | null | undefined): string {
    // A dot in the id decides which application serves the video: "ab12" goes to the library's
    // downloadResource with isInline=1, "clip.mp4" to the course server's download.
    if (!fileId.includes('.')) {
      let path = this.http.downloadResource + '?id=' + formEncode(fileId) + '&isInline=1';
      // A null, undefined or empty session leaves the parameter out altogether.
      if (vandraSession) path += '&sessionId=' + formEncode(vandraSession);
      return path;
    }
    if (kadroSession) {
      // The session is a path parameter and must stand before the "?". It is percent-encoded
      // because "+" means a space in a form-encoded query but a literal plus in a path. Session S1
      // with clip.mp4 gives /kadro/json/learning/download;jsessionid=S1?id=clip.mp4.
      return '/kadro/json/learning/download;jsessionid=' + encodeURIComponent(kadroSession) + '?id=' + formEncode(fileId);
    }
    // The catalogue path already ends in "?id=", so the encoded id is simply appended.
    return this.http.downloadkadro + formEncode(fileId);
  }

  /** the absolute download URL of a library file; sends nothing */
  getDownloadPDFUrl(p: Params): string {
    // Here the server address is put in front, unlike in buildVideoUrl, whose callers get a bare
    // path. The "?" is written even when the record serializes to nothing.
    return this.http.getCurrentHost() + this.http.downloadResource + '?' + this.http.serialize(p);
  }
}
