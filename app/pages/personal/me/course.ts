import { Screen } from '../../../frame/screen';

/** My courses: not open yet; it needs no logged-in trainee and sends nothing. */
export default class MyCoursesScreen extends Screen {}
