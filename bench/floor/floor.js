/* global document, fetch, localStorage, location, URLSearchParams */
// The floor of the document benchmark: the same requests as the Dashboard's cold load, a ring of row
// slots recycled by hand (a slot that leaves the window comes back at its other end with its cells'
// texts and attributes rewritten in place), the next page asked for two screens before the end of
// the scroll, and a plain actions menu. Not shipped.
(async function floor() {
  var api = '/api/v1/';
  var months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  var options = ['Open', 'Share', 'Copy Link', 'Details', 'Rename', 'Duplicate', 'Star', 'Export', 'Delete'];
  // The day is taken in the browser's own time zone, and getMonth counts from 0, which is why it
  // indexes the months array directly.
  function date(ms) {
    var d = new Date(ms);
    return months[d.getMonth()] + ' ' + d.getDate() + ' ' + d.getFullYear();
  }
  function json(r) {
    return r.json();
  }
  var refresh = await fetch(api + 'auth/refresh', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ refresh_token: localStorage.getItem('setting_refresh_token') }),
  }).then(json);
  // The token just received replaces the stored one, since the stored value is what the next load
  // of the page posts.
  localStorage.setItem('setting_refresh_token', refresh.refresh_token);
  var headers = { Authorization: 'Bearer ' + refresh.access_token, Accept: 'application/json' };
  // The answer is not used, but awaiting it keeps the list request from starting until this one
  // has returned.
  await fetch(api + 'users/current', { headers: headers }).then(json);
  // The folder id sits in the query part of the hash: '#/x?id=abc' gives 'id=abc'. With no '?' the
  // query is empty, folder is null and the list is asked for without a parent.
  var query = location.hash.indexOf('?') >= 0 ? location.hash.slice(location.hash.indexOf('?') + 1) : '';
  var folder = new URLSearchParams(query).get('id');
  var listPath = folder
    ? 'docs?parent=' + encodeURIComponent(folder) + '&order_by=updated_at'
    : 'docs?order_by=updated_at';
  // Both requests run at once. Without a folder the second entry is a plain null, which
  // Promise.all passes through, so the title keeps its text.
  var answers = await Promise.all([
    fetch(api + listPath, { headers: headers }).then(json),
    folder ? fetch(api + 'docs/' + encodeURIComponent(folder) + '/detail', { headers: headers }).then(json) : null,
  ]);
  var docs = answers[0].docs;
  var next = answers[0].next_token;
  var loading = false;
  var items = document.getElementById('items');
  if (answers[1]) document.getElementById('title').textContent = answers[1].name;
  var canvas = document.createElement('div');
  canvas.className = 'canvas';
  items.appendChild(canvas);
  var slots = [];
  var geometry = null;

  // The index of -1 matches no row, so the first draw that uses the slot has to fill it.
  function newSlot(perRow) {
    var row = document.createElement('div');
    row.className = 'row';
    row.setAttribute('role', 'presentation');
    var cells = [];
    for (var i = 0; i < perRow; i += 1) {
      var cell = document.createElement('div');
      cell.className = 'item';
      cell.setAttribute('role', 'listitem');
      var name = document.createElement('span');
      var when = document.createElement('span');
      when.className = 'date';
      var button = document.createElement('button');
      button.type = 'button';
      button.className = 'actions';
      button.textContent = '⋯';
      cell.append(name, when, button);
      row.appendChild(cell);
      cells.push({ el: cell, name: name, when: when, button: button });
    }
    canvas.appendChild(row);
    return { el: row, index: -1, cells: cells };
  }
  // With 10 documents in the grid, row 2 moves to 20 + 2 * 200 = 420px and takes documents 8 to
  // 11; the last two don't exist, so their cells are hidden.
  function fill(slot, index) {
    slot.index = index;
    slot.el.style.transform = 'translateY(' + (geometry.pad + index * geometry.rowHeight) + 'px)';
    for (var i = 0; i < slot.cells.length; i += 1) {
      var cell = slot.cells[i];
      var doc = docs[index * geometry.perRow + i];
      cell.el.hidden = !doc;
      if (!doc) continue;
      cell.el.setAttribute('data-item', doc.docid);
      cell.name.textContent = doc.name;
      cell.when.textContent = date(doc.updated_at);
      cell.button.setAttribute('aria-label', 'Actions for ' + doc.name);
    }
  }
  // Slots are rebuilt because the number of cells in a row differs between grid and list. The
  // geometry must be set first: newSlot, fill and draw all depend on it.
  function layout() {
    var grid = items.className === 'grid';
    geometry = grid ? { perRow: 4, rowHeight: 200, pad: 20 } : { perRow: 1, rowHeight: 60, pad: 0 };
    canvas.textContent = '';
    slots = [];
    // A 900px list needs 15 rows; the 3 extra cover the row kept above, a row cut by the edges and
    // one below.
    var count = Math.ceil(items.clientHeight / geometry.rowHeight) + 3;
    for (var i = 0; i < count; i += 1) slots.push(newSlot(geometry.perRow));
    draw();
  }
  function draw() {
    var rows = Math.ceil(docs.length / geometry.perRow);
    canvas.style.height = geometry.pad * 2 + rows * geometry.rowHeight + 'px';
    var top = items.scrollTop - geometry.pad;
    var first = Math.max(0, Math.floor(top / geometry.rowHeight) - 1);
    var end = Math.min(rows, first + slots.length);
    for (var index = first; index < end; index += 1) {
      // The window is never longer than the ring, so its rows land on different slots. With 18
      // slots, moving from rows 9-26 to 10-27 changes one slot: 27 % 18 is 9, the slot row 9 has
      // just left.
      var slot = slots[index % slots.length];
      if (slot.index !== index) fill(slot, index);
    }
    for (var k = 0; k < slots.length; k += 1) {
      var s = slots[k];
      // Slots that were never filled, or whose row has left the window, are hidden; otherwise a
      // short list would show empty rows.
      s.el.hidden = s.index < first || s.index >= end;
    }
  }
  layout();

  function more() {
    // Loading starts when at most two screens remain below the view: at 900px high with 6000px of
    // content, from a scrollTop of 3300. A missing token ends the paging, and the flag allows one
    // request at a time.
    if (!next || loading || items.scrollTop + 3 * items.clientHeight < items.scrollHeight) return;
    loading = true;
    fetch(api + listPath + '&next_token=' + encodeURIComponent(next), { headers: headers })
      .then(json)
      .then(function (page) {
        docs = docs.concat(page.docs);
        next = page.next_token;
        loading = false;
        // Drawing first makes the canvas taller, and more() then measures the new scrollHeight,
        // asking again if the page was too short to fill two screens.
        draw();
        more();
      });
  }
  items.addEventListener(
    'scroll',
    function () {
      draw();
      more();
    },
    { passive: true },
  );

  var menu = null;
  function closeMenu() {
    if (menu) menu.remove();
    menu = null;
  }
  items.addEventListener('click', function (event) {
    // One listener on the container serves the buttons of recycled and rebuilt slots alike. A
    // click elsewhere in the list only closes the open menu.
    var button = event.target.closest('.actions');
    closeMenu();
    if (!button) return;
    var rect = button.getBoundingClientRect();
    menu = document.createElement('div');
    menu.className = 'menu';
    menu.setAttribute('role', 'menu');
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
    // The class must change before layout runs, because layout reads the mode from it.
    items.className = 'list';
    layout();
  });
})();
