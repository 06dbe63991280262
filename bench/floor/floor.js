/* global document, fetch, localStorage, location, URLSearchParams */
// The floor of the document benchmark: the same requests as the Dashboard's cold load, and the
// items written with one innerHTML. Not shipped.
(async function floor() {
  var api = '/api/v1/';
  var months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  function escape(text) {
    return String(text).replace(/[&<>"']/g, function (c) {
      return { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }[c];
    });
  }
  function date(ms) {
    var d = new Date(ms);
    return months[d.getMonth()] + ' ' + d.getDate() + ' ' + d.getFullYear();
  }
  function markup(docs) {
    return docs
      .map(function (doc) {
        return (
          '<div class="item" data-item="' +
          escape(doc.docid) +
          '"><span>' +
          escape(doc.name) +
          '</span><span class="date">' +
          date(doc.updated_at) +
          '</span></div>'
        );
      })
      .join('');
  }
  var refresh = await fetch(api + 'auth/refresh', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ refresh_token: localStorage.getItem('setting_refresh_token') }),
  }).then(function (r) {
    return r.json();
  });
  localStorage.setItem('setting_refresh_token', refresh.refresh_token);
  var headers = { Authorization: 'Bearer ' + refresh.access_token, Accept: 'application/json' };
  await fetch(api + 'users/current', { headers: headers }).then(function (r) {
    return r.json();
  });
  var query = location.hash.indexOf('?') >= 0 ? location.hash.slice(location.hash.indexOf('?') + 1) : '';
  var folder = new URLSearchParams(query).get('id');
  var listPath = folder
    ? 'docs?parent=' + encodeURIComponent(folder) + '&order_by=updated_at'
    : 'docs?order_by=updated_at';
  var answers = await Promise.all([
    fetch(api + listPath, { headers: headers }).then(function (r) {
      return r.json();
    }),
    folder
      ? fetch(api + 'docs/' + encodeURIComponent(folder) + '/detail', { headers: headers }).then(function (r) {
          return r.json();
        })
      : null,
  ]);
  var docs = answers[0].docs;
  var items = document.getElementById('items');
  if (answers[1]) document.getElementById('title').textContent = answers[1].name;
  items.innerHTML = markup(docs);
  document.getElementById('to-list').addEventListener('click', function () {
    items.className = 'list';
    items.innerHTML = markup(docs);
  });
})();
