export { announceNoteUpdates, type AnnouncerDeps, type UpdateListener } from './announcer';
export { announcementFor, firstCharacters, type Announcement } from './rules';
