// Shows index.html's still picture of the privacy prompt on a first start, before the app's code has
// arrived (a file of its own: the page's policy runs no inline script). The key is the one the app
// stores the consent under.
if (localStorage.getItem('isAgree') !== 'true') document.getElementById('nv-first-paint').hidden = false
