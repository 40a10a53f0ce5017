export {
  Mailbox,
  SmtpMailer,
  MailFanout,
  type Mail,
  type Mailer,
  type StoredMail,
} from './mailer.ts';
export { MailQueue, type OutgoingMail } from './queue.ts';
