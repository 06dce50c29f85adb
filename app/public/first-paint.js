// Shows index.html's still picture of the privacy prompt on a first start, before the app's code has
// arrived (a file of its own: the page's policy runs no inline script), and takes it out of the page
// when the consent is already given. The key is the one the app stores the consent under.
const stillPrompt = document.getElementById('nv-first-paint')
if (localStorage.getItem('isAgree') === 'true') stillPrompt.remove()
else stillPrompt.hidden = false
