// The page's entry: checks the browser, finds the stored session, then signs in or starts.
import '../frame/app.css';
import { answerFlushRequests } from './service-worker/journal-handshake';
import { registerServiceWorker, wantsServiceWorker } from './service-worker/register';
import { startPage } from './start-page';

if (
  wantsServiceWorker({
    origin: location.origin,
    secure: window.isSecureContext,
    production: import.meta.env.PROD,
    hasHostBridge: 'hostBridge' in window,
  })
) {
  registerServiceWorker(navigator.serviceWorker, import.meta.env.BASE_URL);
  answerFlushRequests(navigator.serviceWorker);
}

startPage(document.getElementById('root') ?? document.body).catch((err) => {
  console.error('boot:', err);
});
