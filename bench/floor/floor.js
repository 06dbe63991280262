/* global document, fetch, localStorage, location, URLSearchParams */
// The floor of the document benchmark: the same requests as the Dashboard's cold load, the items
// written with one innerHTML, the next page asked for two screens before the end of the scroll, and
// a plain actions menu. Not shipped.
(async function floor() {
  var api = '/api/v1/';
  var months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  var options = ['Open', 'Share', 'Copy Link', 'Details', 'Rename', 'Duplicate', 'Star', 'Export', 'Delete'];
  // Names go into both element text and quoted attributes, so quotes are replaced as well: A & "B"
  // becomes A &amp; &quot;B&quot;.
  function escape(text) {
    return String(text).replace(/[&<>"']/g, function (c) {
      return { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }[c];
    });
  }
  function date(ms) {
    var d = new Date(ms);
    return months[d.getMonth()] + ' ' + d.getDate() + ' ' + d.getFullYear();
  }
  // The bench finds items by data-item and the menu button by its 'Actions for …' label, so both
  // have to stay as the Dashboard has them.
  function markup(docs) {
    return docs
      .map(function (doc) {
        return (
          '<div class="item" role="listitem" data-item="' +
          escape(doc.docid) +
          '"><span>' +
          escape(doc.name) +
          '</span><span class="date">' +
          date(doc.updated_at) +
          '</span><button type="button" class="actions" aria-label="Actions for ' +
          escape(doc.name) +
          '">⋯</button></div>'
        );
      })
      .join('');
  }
  function json(r) {
    return r.json();
  }
  var refresh = await fetch(api + 'auth/refresh', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ refresh_token: localStorage.getItem('setting_refresh_token') }),
  }).then(json);
  // Keeps the new refresh token in place of the one just spent.
  localStorage.setItem('setting_refresh_token', refresh.refresh_token);
  var headers = { Authorization: 'Bearer ' + refresh.access_token, Accept: 'application/json' };
  // The answer is not used; the request is awaited to keep its place in the sequence before the
  // list.
  await fetch(api + 'users/current', { headers: headers }).then(json);
  // The query sits inside the hash: '#/docs/folder?id=x' gives 'id=x'. Without a question mark the
  // folder is null and My Documents is listed.
  var query = location.hash.indexOf('?') >= 0 ? location.hash.slice(location.hash.indexOf('?') + 1) : '';
  var folder = new URLSearchParams(query).get('id');
  var listPath = folder
    ? 'docs?parent=' + encodeURIComponent(folder) + '&order_by=updated_at'
    : 'docs?order_by=updated_at';
  // The list and the folder's details are asked for together; for My Documents the second entry is
  // simply null.
  var answers = await Promise.all([
    fetch(api + listPath, { headers: headers }).then(json),
    folder ? fetch(api + 'docs/' + encodeURIComponent(folder) + '/detail', { headers: headers }).then(json) : null,
  ]);
  var docs = answers[0].docs;
  var next = answers[0].next_token;
  var loading = false;
  var items = document.getElementById('items');
  if (answers[1]) document.getElementById('title').textContent = answers[1].name;
  items.innerHTML = markup(docs);

  function more() {
    // With a view 700 px high and 5,000 px of content, the next page is fetched from a scrollTop
    // of 2,900 on. `loading` keeps one page from being asked for twice.
    if (!next || loading || items.scrollTop + 3 * items.clientHeight < items.scrollHeight) return;
    loading = true;
    fetch(api + listPath + '&next_token=' + encodeURIComponent(next), { headers: headers })
      .then(json)
      .then(function (page) {
        docs = docs.concat(page.docs);
        next = page.next_token;
        items.insertAdjacentHTML('beforeend', markup(page.docs));
        loading = false;
        // Checks again, because a scroll already at the end sends no further event. It must come
        // after `loading` is cleared.
        more();
      });
  }
  items.addEventListener('scroll', more, { passive: true });

  var menu = null;
  function closeMenu() {
    if (menu) menu.remove();
    menu = null;
  }
  // One listener on the container also serves rows added later. Any click in the list closes the
  // open menu first.
  items.addEventListener('click', function (event) {
    var button = event.target.closest('.actions');
    closeMenu();
    if (!button) return;
    var rect = button.getBoundingClientRect();
    menu = document.createElement('div');
    menu.className = 'menu';
    menu.setAttribute('role', 'menu');
    // Lines up the menu's right edge with the button's, counting 200 px for its width, and stops
    // at the window's left edge.
    menu.style.left = Math.max(0, rect.right - 200) + 'px';
    menu.style.top = rect.bottom + 'px';
    menu.innerHTML = options
      .map(function (name) {
        return '<button type="button" role="menuitem">' + name + '</button>';
      })
      .join('');
    document.body.appendChild(menu);
  });
  document.getElementById('to-list').addEventListener('click', function () {
    items.className = 'list';
  });
})();
