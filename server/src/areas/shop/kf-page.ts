/**
 * The customer-service conversation page, as the app's web screen shows it. Everything the page
 * shows comes from the page API and is put in place as text (never as markup); the page sends
 * back only the signed link token it was opened with.
 */
export function chatPage(nonce: string): string {
  // The page is one template literal, so a backtick, backslash or dollar-brace added to the
  // browser script would be handled on the server first; the script joins its strings with plus
  // signs. The nonce must match the response's script policy, if it sends one, or the browser
  // won't run the script. The open call must finish before messages are drawn, because addMessage
  // takes the side and the avatars from state. Polling every 3 seconds asks for ids after
  // state.last, and addAll skips ids not above it, so a message returned by both send and poll
  // appears once. A time heading needs a gap over 300 seconds: 300 adds none, 301 does.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>客服</title>
<style>
  * { box-sizing: border-box; }
  [hidden] { display: none !important; }
  html, body { margin: 0; height: 100%; }
  body { font: 15px/1.45 -apple-system, BlinkMacSystemFont, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #f2f3f5; display: flex; flex-direction: column; }
  header { display: flex; align-items: center; gap: 10px; padding: 10px 14px; background: #fff; border-bottom: 1px solid #eee; flex: none; }
  header img { width: 36px; height: 36px; border-radius: 50%; object-fit: cover; background: #f4f4f4; }
  header img:not([src]) { display: none; }
  header .who { font-weight: 600; flex: 1; min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  header .sub { font-size: 12px; color: #999; font-weight: normal; display: block; }
  #topic { flex: none; margin: 10px 12px 0; }
  main { flex: 1; overflow-y: auto; padding: 8px 12px 16px; -webkit-overflow-scrolling: touch; }
  .time { text-align: center; color: #aaa; font-size: 12px; margin: 14px 0 6px; }
  .row { display: flex; gap: 8px; margin: 8px 0; align-items: flex-start; }
  .row.mine { flex-direction: row-reverse; }
  .row > img { width: 34px; height: 34px; border-radius: 50%; object-fit: cover; flex: none; background: #e8e8e8; }
  .bubble { max-width: 72%; padding: 8px 12px; border-radius: 6px 14px 14px 14px; background: #fff; white-space: pre-wrap; word-break: break-word; }
  .row.mine .bubble { background: #fcdd41; border-radius: 14px 6px 14px 14px; }
  .state { font-size: 11px; color: #aaa; align-self: flex-end; }
  .card { display: flex; gap: 10px; padding: 10px; background: #fff; border-radius: 10px; width: 250px; max-width: 78%; border: 0; text-align: left; font: inherit; color: inherit; cursor: pointer; box-shadow: 0 1px 3px rgba(0,0,0,.06); }
  #topic .card { width: 100%; max-width: none; align-items: center; }
  .card img { width: 64px; height: 64px; border-radius: 6px; object-fit: cover; flex: none; background: #f4f4f4; }
  .card .info { flex: 1; min-width: 0; display: flex; flex-direction: column; justify-content: space-between; }
  .card .name { display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; font-size: 14px; }
  .card .price { color: #ff5757; font-weight: 600; margin-top: 4px; }
  .card .tag { font-size: 11px; color: #999; }
  .send-card { flex: none; border: 0; border-radius: 14px; padding: 6px 12px; background: #3e3e3e; color: #fff; font: inherit; font-size: 13px; }
  .order { font-size: 14px; }
  .order b { display: block; font-weight: 600; margin-bottom: 2px; }
  footer { flex: none; display: flex; gap: 8px; padding: 8px 10px calc(8px + env(safe-area-inset-bottom)); background: #fff; border-top: 1px solid #eee; }
  footer textarea { flex: 1; resize: none; height: 38px; max-height: 96px; border: 1px solid #e4e4e4; border-radius: 19px; padding: 8px 14px; font: inherit; outline: none; }
  footer button { flex: none; border: 0; border-radius: 19px; padding: 0 18px; height: 38px; background: #fcdd41; color: #3e3e3e; font: inherit; font-weight: 600; }
  footer button:disabled { opacity: .5; }
  .notice { margin: 30px 20px; padding: 18px; text-align: center; color: #666; background: #fff; border-radius: 10px; }
  .empty { text-align: center; color: #aaa; font-size: 13px; margin-top: 30px; }
  .list a { display: flex; gap: 10px; align-items: center; padding: 12px 14px; background: #fff; border-bottom: 1px solid #f0f0f0; color: inherit; text-decoration: none; }
  .list img { width: 44px; height: 44px; border-radius: 50%; object-fit: cover; background: #eee; }
  .list .mid { flex: 1; min-width: 0; }
  .list .mid div { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .list .last { color: #999; font-size: 13px; }
  .badge { min-width: 18px; height: 18px; padding: 0 5px; border-radius: 9px; background: #ee0a24; color: #fff; font-size: 11px; line-height: 18px; text-align: center; }
</style>
</head>
<body>
<header><img id="peer-img" alt=""><div class="who"><span id="peer-name">客服</span><span class="sub" id="peer-sub"></span></div></header>
<div id="topic"></div>
<main id="list" aria-live="polite"></main>
<footer id="composer" hidden>
  <textarea id="text" maxlength="500" placeholder="请输入消息" aria-label="消息"></textarea>
  <button id="send" type="button">发送</button>
</footer>
<script nonce="${nonce}">
(function () {
  var token = new URLSearchParams(location.search).get('t') || '';
  var listEl = document.getElementById('list');
  var topicEl = document.getElementById('topic');
  var textEl = document.getElementById('text');
  var sendEl = document.getElementById('send');
  var state = { me: 'member', last: 0, lastTime: 0, peerImg: '', myImg: '', timer: null, dead: false, onScreen: true };
  if ('IntersectionObserver' in window) {
    new IntersectionObserver(function (entries) {
      var now = entries[entries.length - 1].isIntersecting;
      var back = now && !state.onScreen;
      state.onScreen = now;
      if (back && state.timer) poll();
    }).observe(document.body);
  }

  function el(tag, cls, text) {
    var e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text != null) e.textContent = text;
    return e;
  }
  function img(src, fallback) {
    var i = el('img');
    i.alt = '';
    i.src = src || fallback;
    i.onerror = function () { if (i.src.indexOf(fallback) < 0) i.src = fallback; };
    return i;
  }
  function two(n) { return (n < 10 ? '0' : '') + n; }
  // Times are China time, whatever zone the phone is set to.
  function china(ms) { return new Date(ms + 8 * 3600 * 1000); }
  function day(d) { return d.getUTCFullYear() + '-' + two(d.getUTCMonth() + 1) + '-' + two(d.getUTCDate()); }
  function when(sec) {
    var d = china(sec * 1000);
    var hm = two(d.getUTCHours()) + ':' + two(d.getUTCMinutes());
    if (day(d) === day(china(Date.now()))) return hm;
    return day(d) + ' ' + hm;
  }
  function call(path, body) {
    body = body || {};
    body.t = token;
    return fetch('/kf/api/' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (r) { return r.json(); });
  }
  function stop(text) {
    state.dead = true;
    clearInterval(state.timer);
    document.getElementById('composer').hidden = true;
    listEl.textContent = '';
    topicEl.textContent = '';
    listEl.appendChild(el('div', 'notice', text));
  }

  /** Tapping a product card opens that product in the app. */
  function openProduct(id) {
    if (window.parent && window.parent !== window) window.parent.postMessage({ action: id }, '*');
  }
  function productCard(p, extra) {
    var b = el('button', 'card');
    b.type = 'button';
    b.dataset.product = p.id;
    b.appendChild(img(p.img, '/static/image/null1.png'));
    var info = el('div', 'info');
    info.appendChild(el('div', 'name', p.name));
    info.appendChild(el('div', 'price', '￥' + p.price));
    if (p.withdrawn) info.appendChild(el('div', 'tag', '商品已下架'));
    b.appendChild(info);
    b.addEventListener('click', function (ev) {
      if (ev.target && ev.target.classList && ev.target.classList.contains('send-card')) return;
      openProduct(p.id);
    });
    if (extra) b.appendChild(extra);
    return b;
  }
  function orderCard(o) {
    var d = el('div', 'bubble order');
    d.appendChild(el('b', null, '订单咨询'));
    d.appendChild(el('div', null, '订单号：' + o.orderNo));
    d.appendChild(el('div', null, '订单金额：￥' + o.amount));
    return d;
  }

  function addMessage(m) {
    var empty = listEl.querySelector('.empty');
    if (empty) empty.remove();
    if (!state.lastTime || m.time - state.lastTime > 300) listEl.appendChild(el('div', 'time', when(m.time)));
    state.lastTime = m.time;
    state.last = Math.max(state.last, m.id);
    var mine = m.sender === state.me;
    var row = el('div', 'row' + (mine ? ' mine' : ''));
    row.dataset.id = String(m.id);
    row.appendChild(img(mine ? state.myImg : state.peerImg, mine ? '/static/image/boy.png' : '/static/image/logo.png'));
    if (m.kind === 'product' && m.product) row.appendChild(productCard(m.product));
    else if (m.kind === 'order' && m.order) row.appendChild(orderCard(m.order));
    else row.appendChild(el('div', 'bubble', m.kind === 'text' ? m.content : '[该内容已失效]'));
    if (mine) row.appendChild(el('span', 'state', m.read ? '已读' : '未读'));
    listEl.appendChild(row);
  }
  function addAll(list) {
    var atEnd = listEl.scrollHeight - listEl.scrollTop - listEl.clientHeight < 60;
    list.forEach(function (m) { if (m.id > state.last) addMessage(m); });
    if (list.length && atEnd) listEl.scrollTop = listEl.scrollHeight;
  }
  function refreshRead(readUpTo) {
    if (!readUpTo) return;
    listEl.querySelectorAll('.row.mine').forEach(function (r) {
      if (Number(r.dataset.id) <= readUpTo) { var s = r.querySelector('.state'); if (s) s.textContent = '已读'; }
    });
  }

  function poll() {
    if (state.dead) return;
    // Kept open behind another screen of the app, the page is off screen: nothing is read then.
    var seen = document.visibilityState === 'visible' && state.onScreen;
    call('poll', { after: state.last, seen: seen }).then(function (r) {
      if (r.code !== 200) return stop(r.info || '链接已失效，请返回后重新进入');
      addAll(r.data.messages);
      refreshRead(r.data.readUpTo);
    }, function () {});
  }

  function send(body) {
    sendEl.disabled = true;
    return call('send', body).then(function (r) {
      sendEl.disabled = false;
      if (r.code !== 200) { alert(r.info || '发送失败'); return false; }
      addAll([r.data]);
      listEl.scrollTop = listEl.scrollHeight;
      return true;
    }, function () { sendEl.disabled = false; alert('网络错误，发送失败'); return false; });
  }
  sendEl.addEventListener('click', function () {
    var text = textEl.value.trim();
    if (!text) return;
    send({ content: text }).then(function (ok) { if (ok) textEl.value = ''; });
  });
  textEl.addEventListener('keydown', function (ev) {
    if (ev.key === 'Enter' && !ev.shiftKey && !ev.isComposing) { ev.preventDefault(); sendEl.click(); }
  });

  call('open').then(function (r) {
    if (r.code !== 200) return stop(r.info || '链接已失效，请返回后重新进入');
    var d = r.data;
    state.me = d.me;
    state.peerImg = d.peer.headImg;
    state.myImg = d.self.headImg;
    document.getElementById('peer-name').textContent = d.peer.name;
    document.getElementById('peer-sub').textContent = d.me === 'member' ? '店铺客服' : '顾客';
    var head = document.getElementById('peer-img');
    head.src = d.peer.headImg || (d.me === 'member' ? '/static/image/logo.png' : '/static/image/boy.png');
    document.title = d.peer.name;
    if (d.topic && d.topic.product) {
      var btn = el('button', 'send-card', '发送商品');
      btn.type = 'button';
      btn.addEventListener('click', function () { send({ productId: d.topic.product.id }); });
      topicEl.appendChild(productCard(d.topic.product, d.me === 'member' ? btn : null));
    } else if (d.topic && d.topic.order) {
      topicEl.appendChild(orderCard(d.topic.order));
    }
    if (!d.messages.length) listEl.appendChild(el('div', 'empty', '暂无消息，说点什么吧'));
    addAll(d.messages);
    refreshRead(d.readUpTo);
    listEl.scrollTop = listEl.scrollHeight;
    document.getElementById('composer').hidden = false;
    state.timer = setInterval(poll, 3000);
  }, function () { stop('网络错误，请稍后再试'); });
})();
</script>
</body>
</html>`
}

/** A store's list of conversations, each opening the conversation page as the store. */
export function consolePage(nonce: string): string {
  // Here too only the nonce is filled in on the server; the rows come from load, which runs at
  // once and then every 5 seconds. Old rows are cleared only after a reply has been parsed, so a
  // network failure leaves the last list on screen. A reply with a code other than 200 replaces
  // the rows with a notice, but the timer keeps running and a later good reply brings them back.
  // Each conversation's link is URL-encoded because it becomes the t parameter that the chat
  // page's script reads. An unread count of 0 shows no badge, 99 shows 99, and 100 shows 99+.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<meta name="referrer" content="no-referrer">
<title>客服管理</title>
<style>
  body { margin: 0; font: 15px/1.45 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #f2f3f5; }
  h1 { margin: 0; padding: 12px 14px; font-size: 16px; background: #fff; border-bottom: 1px solid #eee; }
  a { display: flex; gap: 10px; align-items: center; padding: 12px 14px; background: #fff; border-bottom: 1px solid #f0f0f0; color: inherit; text-decoration: none; }
  img { width: 44px; height: 44px; border-radius: 50%; object-fit: cover; background: #eee; }
  .mid { flex: 1; min-width: 0; }
  .mid div { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .last { color: #999; font-size: 13px; }
  .badge { min-width: 18px; height: 18px; padding: 0 5px; border-radius: 9px; background: #ee0a24; color: #fff; font-size: 11px; line-height: 18px; text-align: center; }
  .notice { margin: 30px 20px; padding: 18px; text-align: center; color: #666; background: #fff; border-radius: 10px; }
</style>
</head>
<body>
<h1 id="title">客服管理</h1>
<div id="list"></div>
<script nonce="${nonce}">
(function () {
  var token = new URLSearchParams(location.search).get('t') || '';
  var list = document.getElementById('list');
  function el(tag, cls, text) { var e = document.createElement(tag); if (cls) e.className = cls; if (text != null) e.textContent = text; return e; }
  function load() {
    fetch('/kf/api/conversations', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ t: token }) })
      .then(function (r) { return r.json(); })
      .then(function (r) {
        list.textContent = '';
        if (r.code !== 200) { list.appendChild(el('div', 'notice', r.info || '链接已失效')); return; }
        document.getElementById('title').textContent = r.data.store + ' · 客服管理';
        if (!r.data.items.length) list.appendChild(el('div', 'notice', '暂无顾客咨询'));
        r.data.items.forEach(function (c) {
          var a = el('a');
          a.href = '/kf/chat?t=' + encodeURIComponent(c.link);
          var i = el('img'); i.alt = ''; i.src = c.headImg || '/static/image/boy.png'; a.appendChild(i);
          var mid = el('div', 'mid');
          mid.appendChild(el('div', null, c.name));
          mid.appendChild(el('div', 'last', c.last));
          a.appendChild(mid);
          if (c.unread) a.appendChild(el('span', 'badge', c.unread > 99 ? '99+' : String(c.unread)));
          list.appendChild(a);
        });
      }, function () {});
  }
  load();
  setInterval(load, 5000);
})();
</script>
</body>
</html>`
}
