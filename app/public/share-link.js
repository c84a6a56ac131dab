// Share links of earlier releases named the item after "#" (/#/share/<type>/<id>), which never
// reaches the server; the app itself knows no such screen. Such a link goes on to the server's
// share page of the item (/share/<type>/<id>) before the app starts.
(function () {
  var m = /^#\/share\/(article|share|question|answer|product)\/([0-9]+)\/?$/.exec(location.hash);
  if (m) location.replace(new URL('share/' + m[1] + '/' + m[2], location.href).href);
})();
