// Loaded with `node --require` (through NODE_OPTIONS, so a whole process tree has it): appends
// every outgoing connection and name lookup of the process to the file named by
// QUENZA_CONEXOES, one JSON line each. Tests read it to prove that nothing left the machine.
'use strict';
const fs = require('node:fs');
const net = require('node:net');
const dns = require('node:dns');

const arquivo = process.env.QUENZA_CONEXOES;
if (arquivo) {
  const anotar = (tipo, alvo) => {
    try {
      fs.appendFileSync(arquivo, JSON.stringify({ tipo, alvo, pid: process.pid, argv: process.argv.slice(1, 3) }) + '\n');
    } catch {
      // The record must never change what the process does.
    }
  };

  anotar('inicio', '');

  // net.connect, tls.connect, http and fetch all end in this method.
  const connect = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function (...args) {
    let opcoes = args[0];
    if (Array.isArray(opcoes)) opcoes = opcoes[0];
    if (opcoes && typeof opcoes === 'object') {
      if (opcoes.path) anotar('socket', `unix:${opcoes.path}`);
      else anotar('socket', `${opcoes.host ?? 'localhost'}:${opcoes.port}`);
    } else if (typeof opcoes === 'string' && Number.isNaN(Number(opcoes))) {
      anotar('socket', `unix:${opcoes}`);
    } else if (opcoes !== undefined) {
      anotar('socket', `${typeof args[1] === 'string' ? args[1] : 'localhost'}:${opcoes}`);
    }
    return connect.apply(this, args);
  };

  const lookup = dns.lookup;
  dns.lookup = function (host, ...rest) {
    anotar('dns', String(host));
    return lookup.call(this, host, ...rest);
  };
  const lookupPromessa = dns.promises.lookup;
  dns.promises.lookup = function (host, ...rest) {
    anotar('dns', String(host));
    return lookupPromessa.call(this, host, ...rest);
  };
}
