// What start-up loads once the splash's first frame is drawn: the backend's
// set-up, the connection, and the home screen. One module, so that on the
// web it is one script of its own, fetched then and apart from the first
// (two would share the database SDK in a third, fetched with the first).
export { initializeBackend } from './backend/initialize_backend';
export { openAppConnection } from './backend/app_connection';
export { MyHomePage } from './screens/home_page';
