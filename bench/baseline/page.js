/* global $ */
// The framework's own signal that the first page is enhanced and shown.
$(document).on('pagecontainershow', function () {
  if (typeof window.__benchReady === 'function') window.__benchReady();
});

// The message box, as a screen of this kind opens it.
window.popup = function (message) {
  $('#message_text').text(message);
  $('#message_box').popup('open');
};
