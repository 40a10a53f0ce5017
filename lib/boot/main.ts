// The page's entry: checks the browser, finds the stored session, then signs in or starts.
import '../app/app.css';
import { startPage } from './start-page';

startPage(document.getElementById('root') ?? document.body).catch((err) => {
  console.error('boot:', err);
});
