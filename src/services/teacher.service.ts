/*
 * Gives the teacher-side screens one method per server request, all of them going through the
 * shared HttpRequestService. Nearly every method hands an endpoint key and the caller's parameters
 * to send and returns what that gives back, untouched. Opening the form for a new course and
 * sending a tutor's file go round send, using an address held by the HTTP service with get or
 * resourcePost. No reply is kept or looked into here, so handling answers and failures is left to
 * the caller.
 */
import { Injectable, inject } from '@angular/core';
import { HttpRequestService, type Params, type SendOptions } from './http-request.service';
import type { MultipartPart } from './platform/http-transport';

// Request wrappers of the teacher-side screens.
@Injectable({ providedIn: 'root' })
export class TeacherService {
  /**
   * The one dependency, and the only field: the service keeps no state between calls.
   */
  private http = inject(HttpRequestService);

  /**
   * T is the caller's word for the reply's shape, here and in the methods below; nothing checks it
   * at run time, and left out it is unknown, so the caller has to narrow the reply before reading
   * it.
   */
  formCourse<T = unknown>(p: Params) { return this.http.send<T>('formCourse', p); }
  /** a new course: the form without a query */
  createCourse<T = unknown>() { return this.http.get<T>(this.http.formCourse); }
  saveCourse<T = unknown>(p: Params) { return this.http.send<T>('saveCourse', p); }
  formSection<T = unknown>(p: Params) { return this.http.send<T>('formSection', p); }
  saveSection<T = unknown>(p: Params) { return this.http.send<T>('saveSection', p); }
  /**
   * Goes out as soon as it is called, like the other deletes and removals: asking the user first
   * is up to the screen.
   */
  deleteSection<T = unknown>(p: Params) { return this.http.send<T>('deleteSection', p); }
  formUnit<T = unknown>(p: Params) { return this.http.send<T>('formUnit', p); }
  saveUnit<T = unknown>(p: Params) { return this.http.send<T>('saveUnit', p); }
  deleteUnit<T = unknown>(p: Params) { return this.http.send<T>('deleteUnit', p); }
  deleteSyllabus<T = unknown>(p: Params) { return this.http.send<T>('deleteSyllabus', p); }
  deleteReference<T = unknown>(p: Params) { return this.http.send<T>('deleteReference', p); }
  deleteSlides<T = unknown>(p: Params) { return this.http.send<T>('deleteSlides', p); }
  initFileUpload<T = unknown>(p: Params) { return this.http.send<T>('initFileUpload', p); }
  formHomework<T = unknown>(p: Params) { return this.http.send<T>('formHomework', p); }
  saveHomework<T = unknown>(p: Params) { return this.http.send<T>('saveHomework', p); }
  saveHomeworkAnswer<T = unknown>(p: Params) { return this.http.send<T>('saveHomeworkAnswer', p); }
  deleteHomework<T = unknown>(p: Params) { return this.http.send<T>('deleteHomework', p); }
  formQuiz<T = unknown>(p: Params) { return this.http.send<T>('formQuiz', p); }
  saveQuiz<T = unknown>(p: Params) { return this.http.send<T>('saveQuiz', p); }
  publishQuiz<T = unknown>(p: Params) { return this.http.send<T>('publishQuiz', p); }
  deleteQuiz<T = unknown>(p: Params) { return this.http.send<T>('deleteQuiz', p); }
  formCourseQuiz<T = unknown>(p: Params) { return this.http.send<T>('formCourseQuiz', p); }
  /**
   * Method and key differ here, as in the next two methods: a search for the endpoint has to look
   * for the quoted key, not the method's name.
   */
  getRandomExam<T = unknown>(p: Params) { return this.http.send<T>('getRandomNumOfCourseExam', p); }
  setRandomExam<T = unknown>(p: Params) { return this.http.send<T>('setRandomNumOfCourseExam', p); }
  listCoursRandomExams<T = unknown>(p: Params) { return this.http.send<T>('listCourseRandomExam', p); }
  publishCourseExams<T = unknown>(p: Params) { return this.http.send<T>('publishCourseExams', p); }
  listStudentScore<T = unknown>(p: Params) { return this.http.send<T>('listStudentScore', p); }
  saveMessage<T = unknown>(p: Params) { return this.http.send<T>('saveMessage', p); }
  deleteMessage<T = unknown>(p: Params) { return this.http.send<T>('deleteMessage', p); }
  getHomeworkTable<T = unknown>(p: Params) { return this.http.send<T>('getHomeworkTable', p); }
  saveScore<T = unknown>(p: Params) { return this.http.send<T>('saveScore', p); }
  removeHomework<T = unknown>(p: Params) { return this.http.send<T>('removeHomework', p); }
  /**
   * The key is listStudent; getCourseTeacher likewise sends listTeacher.
   */
  getCourseStudent<T = unknown>(p: Params) { return this.http.send<T>('listStudent', p); }
  getCourseTeacher<T = unknown>(p: Params) { return this.http.send<T>('listTeacher', p); }
  addSingleStudent<T = unknown>(p: Params) { return this.http.send<T>('addSingleStudent', p); }
  addNewTeacher<T = unknown>(p: Params) { return this.http.send<T>('addNewTeacher', p); }
  removeStudent<T = unknown>(p: Params) { return this.http.send<T>('removeStudent', p); }
  removeTeacher<T = unknown>(p: Params) { return this.http.send<T>('removeTeacher', p); }
  listProgress<T = unknown>(p: Params) { return this.http.send<T>('listProgress', p); }
  submitHomework<T = unknown>(p: Params) { return this.http.send<T>('submitHomework', p); }
  /** course-server upload, without cookies */
  upload<T = unknown>(form: MultipartPart[], options?: SendOptions) { return this.http.send<T>('upload', form, options); }
  /**
   * The same spelling is the name of the address that tutorSubmit reads from the HTTP service, so
   * a rename has to cover both.
   */
  uploadResourse<T = unknown>(form: MultipartPart[], options?: SendOptions) { return this.http.send<T>('uploadResourse', form, options); }
  /** a tutor's file: the query record goes after "?" */
  tutorSubmit<T = unknown>(query: Params, form: MultipartPart[], options?: SendOptions) {
    // The form fills the body, so the query record has to travel in the address. It is joined on
    // by hand, which is why this takes the address itself and calls resourcePost instead of
    // passing a key to send. The "?" is added even when the record is empty.
    return this.http.resourcePost<T>(this.http.uploadResourse + '?' + this.http.serialize(query), form, options);
  }
}
