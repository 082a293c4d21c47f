export { TasksScreen, type TasksScreenRoutines } from './tasks-screen';
