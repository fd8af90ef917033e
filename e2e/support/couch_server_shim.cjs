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

// A user who signed in but is no member of the database: CouchDB sends 403, the server 401.
const sendError = utils.sendError;
utils.sendError = function (res, err, baseStatus) {
  const user = res.req && res.req.couchSession && res.req.couchSession.userCtx;
  const status = (err && err.status) || baseStatus;
  if (status === 401 && err.name === 'unauthorized' && user && user.name) {
    return utils.sendJSON(res, 403, {
      error: 'forbidden',
      reason: 'You are not allowed to access this db.',
    });
  }
  return sendError.call(this, res, err, baseStatus);
};
