// The embedded checkout's browser script: the same global API as the vendor's (`paypal.Buttons`),
// drawing its own button and a buyer-approval dialog that says plainly that no money moves. The
// dialog opens beside the button, inside the page's own modal, in the page's language.
export const checkoutScript = String.raw`(function () {
  'use strict';
  if (window.paypal && window.paypal.__embeddedCheckout) return;
  var script = document.currentScript;
  var base = (function () {
    try {
      var url = new URL(script && script.src ? script.src : '/platform/checkout/sdk/js', window.location.href);
      return url.origin + url.pathname.replace(/\/sdk\/js$/, '');
    } catch (e) {
      return window.location.origin + '/platform/checkout';
    }
  })();

  var COLORS = {
    gold: { bg: '#ffc439', fg: '#111111' },
    blue: { bg: '#0070ba', fg: '#ffffff' },
    silver: { bg: '#eeeeee', fg: '#111111' },
    white: { bg: '#ffffff', fg: '#111111' },
    black: { bg: '#2c2e2f', fg: '#ffffff' }
  };

  function el(tag, styles, text) {
    var node = document.createElement(tag);
    if (styles) for (var k in styles) node.style[k] = styles[k];
    if (text != null) node.textContent = text;
    return node;
  }

  function fetchJson(url, init) {
    return fetch(url, init).then(function (res) {
      return res.json().catch(function () { return {}; }).then(function (body) {
        if (!res.ok) {
          var err = new Error((body && body.message) || ('HTTP ' + res.status));
          err.status = res.status;
          throw err;
        }
        return body;
      });
    });
  }

  function formatAmount(order) {
    var value = Number(order.amount);
    return (order.currency || 'USD') + ' ' + (isFinite(value) ? value.toFixed(2) : String(order.amount));
  }

  // The page's language picks the dialog's words; Spanish unless the page says English.
  var TEXTS = {
    es: {
      title: 'Aprobar pago',
      note: 'Pago de prueba: no se realiza ningún cargo.',
      approve: 'Aprobar pago',
      cancel: 'Cancelar'
    },
    en: {
      title: 'Approve payment',
      note: 'Test payment: no money is charged.',
      approve: 'Approve payment',
      cancel: 'Cancel'
    }
  };
  function texts() {
    var lang = (document.documentElement.getAttribute('lang') || '').toLowerCase();
    return lang.indexOf('en') === 0 ? TEXTS.en : TEXTS.es;
  }

  var dialogCount = 0;

  // A dialog's backdrop takes no inline style; one sheet, added once, darkens the page behind it.
  function ensureStyle() {
    if (document.getElementById('embedded-checkout-style')) return;
    var sheet = el('style');
    sheet.id = 'embedded-checkout-style';
    sheet.textContent = '.embedded-checkout-dialog::backdrop{background:rgba(0,0,0,0.5)}';
    document.head.appendChild(sheet);
  }

  // The dialog is placed beside the buttons, inside whatever holds them: a host page's modal
  // keeps its focus inside itself, and a dialog added elsewhere could never be reached by keyboard.
  function approvalDialog(order, host, opener) {
    return new Promise(function (resolve) {
      var words = texts();
      ensureStyle();
      var modal = typeof document.createElement('dialog').showModal === 'function';
      var dialog = el(modal ? 'dialog' : 'div', {
        border: '0', padding: '0', background: 'transparent', maxWidth: '100vw', maxHeight: '100vh',
        fontFamily: 'system-ui, sans-serif'
      });
      if (!modal) {
        dialog.style.position = 'fixed';
        dialog.style.inset = '0';
        dialog.style.display = 'flex';
        dialog.style.alignItems = 'center';
        dialog.style.justifyContent = 'center';
        dialog.style.zIndex = '2147483000';
        dialog.style.background = 'rgba(0,0,0,0.5)';
      }
      dialog.className = 'embedded-checkout-dialog';
      dialog.setAttribute('role', 'dialog');
      dialog.setAttribute('aria-modal', 'true');
      var box = el('div', {
        background: '#ffffff', color: '#111111', borderRadius: '12px', padding: '1.25rem',
        width: 'min(90vw, 22.5rem)', boxSizing: 'border-box', boxShadow: '0 8px 30px rgba(0,0,0,0.3)',
        textAlign: 'center', overflowWrap: 'anywhere'
      });
      dialogCount += 1;
      var title = el('h2', { margin: '0 0 0.5rem', fontSize: '1.25rem' }, words.title);
      title.id = 'embedded-checkout-title-' + dialogCount;
      dialog.setAttribute('aria-labelledby', title.id);
      var amount = el('p', { fontSize: '1.75rem', fontWeight: '700', margin: '0.5rem 0' }, formatAmount(order));
      var note = el('p', { fontSize: '0.875rem', color: '#555555', margin: '0.5rem 0 1rem' }, words.note);
      note.id = 'embedded-checkout-note-' + dialogCount;
      dialog.setAttribute('aria-describedby', note.id);
      var approve = el('button', {
        display: 'block', width: '100%', padding: '0.75rem', border: '0', borderRadius: '6px', background: '#ffc439',
        color: '#111111', fontSize: '1rem', fontWeight: '700', cursor: 'pointer', marginBottom: '0.5rem'
      }, words.approve);
      approve.type = 'button';
      var cancel = el('button', {
        display: 'block', width: '100%', padding: '0.75rem', border: '1px solid #767676', borderRadius: '6px',
        background: '#ffffff', color: '#111111', fontSize: '1rem', cursor: 'pointer'
      }, words.cancel);
      cancel.type = 'button';
      var finished = false;
      function done(result) {
        if (finished) return;
        finished = true;
        if (modal && dialog.open) dialog.close();
        if (dialog.parentNode) dialog.parentNode.removeChild(dialog);
        // Back where the buyer was, unless that button has gone meanwhile.
        if (opener && opener.isConnected) opener.focus();
        resolve(result);
      }
      approve.addEventListener('click', function () { approve.disabled = true; cancel.disabled = true; done(true); });
      cancel.addEventListener('click', function () { done(false); });
      // Escape backs out of this dialog only: the page's own modal underneath stays open.
      dialog.addEventListener('keydown', function (event) {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        event.stopPropagation();
        done(false);
      });
      dialog.addEventListener('cancel', function (event) {
        event.preventDefault();
        done(false);
      });
      box.appendChild(title);
      box.appendChild(amount);
      box.appendChild(note);
      box.appendChild(approve);
      box.appendChild(cancel);
      dialog.appendChild(box);
      (host && host.isConnected ? host : document.body).appendChild(dialog);
      if (modal) dialog.showModal();
      approve.focus();
    });
  }

  function Buttons(options) {
    options = options || {};
    var style = options.style || {};
    var holder = null;
    var target = null;
    var button = null;
    var busy = false;

    function fail(err) {
      if (typeof options.onError === 'function') options.onError(err);
    }

    function pay() {
      if (busy) return;
      busy = true;
      var orderID = null;
      Promise.resolve()
        .then(function () { return options.createOrder(); })
        .then(function (id) {
          if (!id) throw new Error('createOrder returned no order id');
          orderID = String(id);
          return fetchJson(base + '/orders/' + encodeURIComponent(orderID));
        })
        .then(function (order) { return approvalDialog(order, target, button); })
        .then(function (approved) {
          if (!approved) {
            if (typeof options.onCancel === 'function') options.onCancel({ orderID: orderID });
            return;
          }
          return fetchJson(base + '/orders/' + encodeURIComponent(orderID) + '/approve', { method: 'POST' })
            .then(function () { return options.onApprove({ orderID: orderID }); });
        })
        .catch(fail)
        .then(function () { busy = false; });
    }

    return {
      isEligible: function () { return true; },
      render: function (container) {
        try {
          target = typeof container === 'string' ? document.querySelector(container) : container;
          if (!target) return Promise.reject(new Error('Checkout container not found'));
          var colors = COLORS[style.color] || COLORS.gold;
          var radius = style.shape === 'pill' ? '999px' : '4px';
          holder = el('div', { display: 'flex', flexDirection: style.layout === 'horizontal' ? 'row' : 'column', gap: '8px' });
          button = el('button', {
            width: '100%', minHeight: '45px', padding: '10px 16px', border: '0', borderRadius: radius,
            background: colors.bg, color: colors.fg, fontSize: '1.125rem', fontWeight: '700', fontStyle: 'italic',
            cursor: 'pointer', fontFamily: 'Helvetica, Arial, sans-serif'
          }, 'PayPal');
          button.type = 'button';
          button.setAttribute('aria-label', 'PayPal');
          button.addEventListener('click', pay);
          holder.appendChild(button);
          target.appendChild(holder);
          return Promise.resolve();
        } catch (err) {
          return Promise.reject(err);
        }
      },
      close: function () {
        if (holder && holder.parentNode) holder.parentNode.removeChild(holder);
        holder = null;
        return Promise.resolve();
      }
    };
  }

  window.paypal = { Buttons: Buttons, version: 'embedded', __embeddedCheckout: true };
})();
`;
