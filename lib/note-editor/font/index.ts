export { buildTasksFont, TASKS_FONT_FAMILY } from './tasks-font';
