/**
 * The merchant console: one page, no build step. Everything from the service is written with
 * textContent, since names, addresses and notes are typed by students.
 */
export const CONSOLE_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>沐禾校园汇 · 商家后台</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f5f8; color: #222; }
  header { background: #d33; color: #fff; padding: 12px 16px; }
  header h1 { font-size: 18px; margin: 0; }
  main { padding: 12px 16px; max-width: 860px; margin: 0 auto; }
  form, .bar { display: flex; gap: 8px; align-items: center; flex-wrap: wrap; margin-bottom: 12px; }
  input, select, button { font-size: 15px; padding: 6px 10px; }
  button { border: 1px solid #bbb; border-radius: 4px; background: #fff; cursor: pointer; }
  button.primary { background: #d33; border-color: #d33; color: #fff; }
  button:disabled { opacity: .5; cursor: default; }
  .order { background: #fff; border-radius: 6px; padding: 10px 12px; margin-bottom: 10px; }
  .order h2 { font-size: 15px; margin: 0 0 4px; display: flex; justify-content: space-between; gap: 8px; }
  .state { color: #b55d00; }
  .muted { color: #666; font-size: 13px; margin: 2px 0; }
  .alert { color: #c00; font-size: 13px; margin: 2px 0; }
  .actions { display: flex; gap: 8px; flex-wrap: wrap; margin-top: 8px; }
  #status { min-height: 1.4em; color: #333; }
  [hidden] { display: none !important; }
</style>
</head>
<body>
<header><h1>沐禾校园汇 · 商家后台</h1></header>
<main>
  <form id="login">
    <label for="password">后台密码</label>
    <input id="password" type="password" autocomplete="current-password" required>
    <button class="primary" type="submit">登陆</button>
  </form>
  <section id="desk" hidden>
    <div class="bar">
      <label for="store">商家</label>
      <select id="store"></select>
      <button id="reload" type="button">刷新</button>
    </div>
    <div id="orders"></div>
  </section>
  <p id="status" role="status" aria-live="polite"></p>
</main>
<script>
(function () {
  var api = '/api/v1/console/';
  var token = sessionStorage.getItem('consoleToken') || '';
  var $ = function (id) { return document.getElementById(id); };
  var busy = false;

  function say(text) { $('status').textContent = text || ''; }

  function call(method, path, body) {
    var init = { method: method, headers: { 'x-console-token': token } };
    if (body !== undefined) {
      init.headers['content-type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    return fetch(api + path, init).then(function (r) { return r.json(); }).then(function (answer) {
      if (answer.error === 401) { token = ''; sessionStorage.removeItem('consoleToken'); show(); }
      return answer;
    }, function () { return { error: -1, message: '连接失败，请稍后再试' }; });
  }

  function el(tag, text, cls) {
    var node = document.createElement(tag);
    if (text !== undefined) node.textContent = text;
    if (cls) node.className = cls;
    return node;
  }

  var LABELS = { accept: '接单', send: '发货', cancel: '取消订单', refund: '同意退款', refunded: '退款到账' };

  function act(order, action, reason) {
    if (busy) return;
    busy = true;
    call('POST', 'orders/' + encodeURIComponent(order.orderno), { action: action, reason: reason || '' }).then(function (answer) {
      busy = false;
      say(answer.error === 0 ? answer.message + '：' + order.orderno : answer.message);
      $('orders').querySelectorAll('form').forEach(function (f) { f.remove(); });
      loadOrders();
    });
  }

  function cancelForm(order, box) {
    var form = el('form');
    var id = 'reason-' + order.orderno;
    var label = el('label', '取消原因');
    label.htmlFor = id;
    var input = el('input');
    input.id = id;
    input.maxLength = 50;
    input.required = true;
    var go = el('button', '确认取消', 'primary');
    go.type = 'submit';
    form.append(label, input, go);
    form.addEventListener('submit', function (e) { e.preventDefault(); act(order, 'cancel', input.value); });
    box.append(form);
    input.focus();
  }

  function card(order) {
    var box = el('article', undefined, 'order');
    var head = el('h2');
    var state = order.paystate.code === 1 ? order.sendstatus.text : order.paystate.text;
    head.append(el('span', '订单 ' + order.orderno), el('span', state, 'state'));
    box.append(head);
    box.append(el('p', order.orderdetail.map(function (l) { return l.goodsname + ' ×' + l.sum; }).join('，')));
    box.append(el('p', '实付 ¥' + order.realpaymoney + ' · ' + order.payment + ' · 下单 ' + order.createtime, 'muted'));
    box.append(el('p', order.name + ' ' + order.telphone + ' · ' + order.address + ' · ' + order.sendtime, 'muted'));
    if (order.note) box.append(el('p', '留言：' + order.note, 'muted'));
    if (order.refusenote) box.append(el('p', '取消原因：' + order.refusenote, 'muted'));
    if (order.reminders) box.append(el('p', '学生已催单 ' + order.reminders + ' 次', 'alert'));
    if (order.refundAsked) box.append(el('p', order.refundReason ? '学生申请退款：' + order.refundReason : '学生申请退款', 'alert'));
    if (order.actions.length) {
      var row = el('div', undefined, 'actions');
      order.actions.forEach(function (action) {
        var b = el('button', LABELS[action], action === 'cancel' ? '' : 'primary');
        b.type = 'button';
        b.setAttribute('aria-label', LABELS[action] + ' ' + order.orderno);
        b.addEventListener('click', function () { action === 'cancel' ? cancelForm(order, box) : act(order, action); });
        row.append(b);
      });
      box.append(row);
    }
    return box;
  }

  function loadOrders() {
    var store = $('store').value;
    if (!store) return;
    call('GET', 'orders?storeid=' + encodeURIComponent(store)).then(function (answer) {
      var list = $('orders');
      // A cancel reason being typed is not thrown away by the next poll.
      if (list.querySelector('form')) return;
      list.replaceChildren();
      if (answer.error !== 0) { list.append(el('p', answer.message, 'muted')); return; }
      answer.data.forEach(function (order) { list.append(card(order)); });
    });
  }

  function loadStores() {
    return call('GET', 'stores').then(function (answer) {
      if (answer.error !== 0) return;
      var select = $('store');
      var kept = select.value || sessionStorage.getItem('consoleStore') || '';
      select.replaceChildren();
      answer.data.forEach(function (s) {
        var o = el('option', s.storename + (s.schoolname ? ' · ' + s.schoolname : '') + (s.open ? '（' + s.open + '）' : ''));
        o.value = String(s.id);
        select.append(o);
      });
      if (kept && select.querySelector('option[value="' + CSS.escape(kept) + '"]')) select.value = kept;
      loadOrders();
    });
  }

  function show() {
    $('login').hidden = !!token;
    $('desk').hidden = !token;
    if (token) loadStores();
  }

  $('login').addEventListener('submit', function (e) {
    e.preventDefault();
    fetch(api + 'login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ password: $('password').value }) })
      .then(function (r) { return r.json(); })
      .then(function (answer) {
        if (answer.error !== 0) { say(answer.message); return; }
        token = answer.data.token;
        sessionStorage.setItem('consoleToken', token);
        $('password').value = '';
        say('');
        show();
      }, function () { say('连接失败，请稍后再试'); });
  });
  $('store').addEventListener('change', function () { sessionStorage.setItem('consoleStore', $('store').value); $('orders').replaceChildren(); loadOrders(); });
  $('reload').addEventListener('click', loadStores);
  setInterval(function () { if (token && !busy) loadOrders(); }, 3000);
  show();
})();
</script>
</body>
</html>
`;
