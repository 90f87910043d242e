// The embedded checkout's browser script: the same global API as the vendor's (`paypal.Buttons`),
// drawing its own button and a buyer-approval dialog that says plainly that no money moves.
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

  function approvalDialog(order) {
    return new Promise(function (resolve) {
      var overlay = el('div', {
        position: 'fixed', inset: '0', background: 'rgba(0,0,0,0.5)', display: 'flex',
        alignItems: 'center', justifyContent: 'center', zIndex: '2147483000', fontFamily: 'system-ui, sans-serif'
      });
      var box = el('div', {
        background: '#ffffff', color: '#111111', borderRadius: '12px', padding: '20px', width: 'min(90vw, 360px)',
        boxShadow: '0 8px 30px rgba(0,0,0,0.3)', textAlign: 'center'
      });
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-modal', 'true');
      var title = el('h2', { margin: '0 0 8px', fontSize: '20px' }, 'Aprobar pago');
      title.id = 'embedded-checkout-title-' + order.id;
      box.setAttribute('aria-labelledby', title.id);
      var amount = el('p', { fontSize: '28px', fontWeight: '700', margin: '8px 0' }, formatAmount(order));
      var note = el('p', { fontSize: '14px', color: '#555555', margin: '8px 0 16px' },
        'Pago de prueba: no se realiza ningún cargo.');
      var approve = el('button', {
        display: 'block', width: '100%', padding: '12px', border: '0', borderRadius: '6px', background: '#ffc439',
        color: '#111111', fontSize: '16px', fontWeight: '700', cursor: 'pointer', marginBottom: '8px'
      }, 'Aprobar pago');
      approve.type = 'button';
      var cancel = el('button', {
        display: 'block', width: '100%', padding: '12px', border: '1px solid #cccccc', borderRadius: '6px',
        background: '#ffffff', color: '#111111', fontSize: '16px', cursor: 'pointer'
      }, 'Cancelar');
      cancel.type = 'button';
      function done(result) {
        if (overlay.parentNode) overlay.parentNode.removeChild(overlay);
        resolve(result);
      }
      approve.addEventListener('click', function () { approve.disabled = true; cancel.disabled = true; done(true); });
      cancel.addEventListener('click', function () { done(false); });
      box.appendChild(title);
      box.appendChild(amount);
      box.appendChild(note);
      box.appendChild(approve);
      box.appendChild(cancel);
      overlay.appendChild(box);
      document.body.appendChild(overlay);
      approve.focus();
    });
  }

  function Buttons(options) {
    options = options || {};
    var style = options.style || {};
    var holder = null;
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
        .then(function (order) { return approvalDialog(order); })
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
          var target = typeof container === 'string' ? document.querySelector(container) : container;
          if (!target) return Promise.reject(new Error('Checkout container not found'));
          var colors = COLORS[style.color] || COLORS.gold;
          var radius = style.shape === 'pill' ? '999px' : '4px';
          holder = el('div', { display: 'flex', flexDirection: style.layout === 'horizontal' ? 'row' : 'column', gap: '8px' });
          var button = el('button', {
            width: '100%', minHeight: '45px', padding: '10px 16px', border: '0', borderRadius: radius,
            background: colors.bg, color: colors.fg, fontSize: '18px', fontWeight: '700', fontStyle: 'italic',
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
