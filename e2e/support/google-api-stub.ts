// Firebase's pop-up sign-in loads Google's script loader from apis.google.com, both in the app page and
// in the Auth emulator's helper frame, and uses it for one thing: talking to that frame. This machine has
// no way out, so the tests serve this stand-in instead. It implements only what the Firebase SDK and
// the emulator's frame call: gapi.load('gapi.iframes'), context.open() in the page, getParentIframe()
// in the frame, and register/send/ping between the two, carried over postMessage.
//
// It is plain script text (not a serialised function) so that nothing the test runner's compiler adds
// can leak into the browser.

/** The URL the Firebase SDK loads the loader from (it appends "?onload=<callback>"). */
export const GOOGLE_API_SCRIPT_URL = 'https://apis.google.com/js/api.js';

/** The stand-in, served for `GOOGLE_API_SCRIPT_URL`. */
export const googleApiStubScript = String.raw`(function () {
  'use strict';
  var CHANNEL = 'e2e-gapi-stand-in';
  var currentScript = document.currentScript;

  function callOnload() {
    var src = currentScript && currentScript.src ? currentScript.src : '';
    var named = src ? new URL(src).searchParams.get('onload') : null;
    [named, 'gapi_onload'].forEach(function (name) {
      var callback = name ? window[name] : undefined;
      if (typeof callback === 'function') setTimeout(function () { callback(); }, 0);
    });
  }

  if (window.gapi && window.gapi.__standIn) {
    callOnload();
    return;
  }

  var nextId = 1;
  var ports = [];

  // One end of the line between the page and the helper frame.
  function Port(peer) {
    this.peer = peer;
    this.handlers = {};
    this.unhandled = {};
    this.replies = {};
    this.ready = false;
    this.readyWaiters = [];
    ports.push(this);
  }
  Port.prototype.post = function (message) {
    var target = this.peer();
    if (target) target.postMessage(Object.assign({ channel: CHANNEL }, message), '*');
  };
  Port.prototype.answer = function (handler, message) {
    this.post({ kind: 'reply', id: message.id, data: [handler(message.data)] });
  };
  Port.prototype.receive = function (message) {
    if (message.kind === 'ready') {
      this.ready = true;
      this.readyWaiters.splice(0).forEach(function (resolve) { resolve(); });
    } else if (message.kind === 'reply') {
      var reply = this.replies[message.id];
      delete this.replies[message.id];
      if (reply) reply(Array.isArray(message.data) ? message.data : [message.data]);
    } else if (message.kind === 'send') {
      var handler = this.handlers[message.type];
      if (handler) this.answer(handler, message);
      else (this.unhandled[message.type] = this.unhandled[message.type] || []).push(message);
    }
  };
  // Messages that came before their handler was registered are answered on registration.
  Port.prototype.register = function (type, handler) {
    var self = this;
    this.handlers[type] = handler;
    var waiting = this.unhandled[type] || [];
    delete this.unhandled[type];
    waiting.forEach(function (message) { self.answer(handler, message); });
  };
  Port.prototype.send = function (type, data, reply) {
    var id = nextId++;
    if (reply) this.replies[id] = reply;
    this.post({ kind: 'send', type: type, id: id, data: data });
  };
  Port.prototype.whenReady = function () {
    var self = this;
    if (this.ready) return Promise.resolve();
    return new Promise(function (resolve) { self.readyWaiters.push(resolve); });
  };

  window.addEventListener('message', function (event) {
    var message = event.data;
    if (!message || typeof message !== 'object' || message.channel !== CHANNEL) return;
    for (var i = 0; i < ports.length; i++) {
      if (ports[i].peer() === event.source) {
        ports[i].receive(message);
        return;
      }
    }
  });

  var parentPort = null;

  var context = {
    // In the page: puts the helper frame into the document and hands back its end of the line.
    open: function (options, onOpen) {
      var element = document.createElement('iframe');
      var attributes = options.attributes || {};
      Object.keys(attributes).forEach(function (name) {
        var value = attributes[name];
        if (name === 'style' && value && typeof value === 'object') Object.assign(element.style, value);
        else element.setAttribute(name, String(value));
      });
      element.src = options.url;
      var port = new Port(function () { return element.contentWindow; });
      (options.where || document.body).appendChild(element);
      var iframe = {
        getIframeEl: function () { return element; },
        restyle: function () { return Promise.resolve(); },
        ping: function (callback) {
          return port.whenReady().then(function () {
            if (callback) callback();
            return [];
          });
        },
        register: function (type, handler) { port.register(type, handler); },
        send: function (type, data, reply) { port.send(type, data, reply); },
      };
      return Promise.resolve(onOpen ? onOpen(iframe) : iframe);
    },
    // In the helper frame: the line back to the page that opened it.
    getParentIframe: function () {
      if (!parentPort) {
        parentPort = new Port(function () { return window.parent; });
        parentPort.post({ kind: 'ready' });
      }
      var port = parentPort;
      return {
        register: function (type, handler) { port.register(type, handler); },
        send: function (type, data, reply) { port.send(type, data, reply); },
      };
    },
  };

  window.gapi = {
    __standIn: true,
    load: function (modules, options) {
      var callback = typeof options === 'function' ? options : options && options.callback;
      setTimeout(function () { if (callback) callback(); }, 0);
    },
    iframes: {
      CROSS_ORIGIN_IFRAMES_FILTER: function () { return true; },
      getContext: function () { return context; },
    },
  };
  callOnload();
})();
`;
