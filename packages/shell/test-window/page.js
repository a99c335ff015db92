// Proves the bridge: one request answered by the main process, shown in the page.
const status = document.getElementById('status');
if (!window.vellira) {
  status.textContent = 'missing';
} else {
  window.vellira
    .invoke('shell-test:ping', { sent: Date.now() })
    .then((answer) => {
      status.textContent = answer && answer.ok ? 'connected' : 'refused';
    })
    .catch((error) => {
      status.textContent = 'failed: ' + error.message;
    });
}
