// Loaded into the browser suite's test server before it starts (see couch_server_main.ts):
// makes it answer as CouchDB 3 does in the two places where it does not by itself, so the app's
// texts for them are tried against what a real server sends.
'use strict';
const paths = { paths: [__dirname] };
const utils = require(require.resolve('express-pouchdb/lib/utils.js', paths));
const dbRoutesPath = require.resolve('express-pouchdb/lib/routes/db.js', paths);
const dbRoutes = require(dbRoutesPath);

const isAdmin = (req) => {
  const user = req.couchSession && req.couchSession.userCtx;
  return !!user && Array.isArray(user.roles) && user.roles.includes('_admin');
};

// Making a database needs a server admin. The server itself, asked by anyone else, crashes;
// CouchDB refuses with 401.
require.cache[dbRoutesPath].exports = function (app) {
  app.put('/:db', (req, res, next) => {
    if (isAdmin(req)) return next();
    utils.sendJSON(res, 401, { error: 'unauthorized', reason: 'You are not a server admin.' });
  });
  dbRoutes(app);
};

// What only a database admin may do: CouchDB refuses it a signed-in member with 401, as the
// server does, so those answers are left as they are.
const ADMIN_ONLY =
  /^\/[^/]+\/(_design\/|_security$|_compact|_view_cleanup$|_revs_limit$|_purge$|_index)/;
const adminOnly = (req) =>
  req.method !== 'GET' &&
  req.method !== 'HEAD' &&
  (ADMIN_ONLY.test(req.path) || (req.method === 'DELETE' && /^\/[^/]+\/?$/.test(req.path)));

// A user who signed in but is no member of the database: CouchDB sends 403, the server 401.
// Only the server's refusal for want of membership is changed, nothing else it refuses.
const MEMBERS_ONLY = 'You are not authorized to access this db.';
const sendError = utils.sendError;
utils.sendError = function (res, err, baseStatus) {
  const req = res.req;
  const user = req && req.couchSession && req.couchSession.userCtx;
  const status = (err && err.status) || baseStatus;
  if (
    status === 401 &&
    !!err &&
    err.name === 'unauthorized' &&
    err.message === MEMBERS_ONLY &&
    user &&
    user.name &&
    !adminOnly(req)
  ) {
    return utils.sendJSON(res, 403, {
      error: 'forbidden',
      reason: 'You are not allowed to access this db.',
    });
  }
  return sendError.call(this, res, err, baseStatus);
};
