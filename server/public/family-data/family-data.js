// The family data page: signs in through the API and keeps the token in this page only.
;(function () {
  var api = '/api/v1'
  // Null until sign-in succeeds. The download and delete handlers read it directly, so it must be
  // set before either runs.
  var session = null
  var byId = function (id) {
    return document.getElementById(id)
  }

  // Resolves to text even on failure: a body that is not JSON, such as a proxy's HTML page with
  // status 502, gives "Something went wrong (502)." It reads the body, so pass a response that is
  // still unread.
  function messageOf(response) {
    return response
      .json()
      .then(function (body) {
        return (body && body.message) || 'Something went wrong (' + response.status + ').'
      })
      .catch(function () {
        return 'Something went wrong (' + response.status + ').'
      })
  }

  byId('sign-in').addEventListener('submit', function (event) {
    event.preventDefault()
    byId('sign-in-error').textContent = ''
    fetch(api + '/tokens', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: byId('email').value, password: byId('password').value }),
    })
      .then(function (response) {
        // messageOf resolves, so its text is turned into a rejection here to skip the next step
        // and reach the catch. Promise.reject needs Promise as its this, hence the bind.
        if (!response.ok) return messageOf(response).then(Promise.reject.bind(Promise))
        return response.json()
      })
      .then(function (body) {
        session = { token: body.token, familyId: body.family.id }
        byId('password').value = ''
        byId('sign-in').hidden = true
        byId('signed-in').hidden = false
        byId('who').textContent = 'Signed in as ' + body.user.name + ' (' + body.user.email + ').'
      })
      .catch(function (message) {
        // Either the text from messageOf or an Error, for instance when the network fails;
        // String() covers both.
        byId('sign-in-error').textContent = String(message)
      })
  })

  byId('download').addEventListener('click', function () {
    var status = byId('download-status')
    status.textContent = 'Preparing the download…'
    // A plain link cannot send the Authorization header, so the file is fetched and then saved
    // through a temporary link.
    fetch(api + '/families/' + session.familyId + '/export', {
      headers: { Authorization: 'Bearer ' + session.token },
    })
      .then(function (response) {
        if (!response.ok) return messageOf(response).then(Promise.reject.bind(Promise))
        var disposition = response.headers.get('Content-Disposition') || ''
        // Only a quoted name matches: filename="a.zip" gives a.zip in name[1]; otherwise name is
        // null and the fixed name is used.
        var name = /filename="([^"]+)"/.exec(disposition)
        return response.blob().then(function (blob) {
          var link = document.createElement('a')
          link.href = URL.createObjectURL(blob)
          link.download = name ? name[1] : 'keldora-family.zip'
          document.body.appendChild(link)
          link.click()
          link.remove()
          // Revoking at once could break a download that is still starting; until then the URL
          // keeps the blob in memory.
          setTimeout(function () {
            URL.revokeObjectURL(link.href)
          }, 60000)
          status.textContent = 'Downloaded.'
        })
      })
      .catch(function (message) {
        status.textContent = String(message)
      })
  })

  byId('delete').addEventListener('submit', function (event) {
    event.preventDefault()
    byId('delete-error').textContent = ''
    fetch(api + '/families/' + session.familyId, {
      method: 'DELETE',
      headers: { Authorization: 'Bearer ' + session.token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ password: byId('delete-password').value }),
    })
      .then(function (response) {
        // Any status but 204, even 200, counts as a failure and leaves the session in place for
        // another try.
        if (response.status !== 204) return messageOf(response).then(Promise.reject.bind(Promise))
        session = null
        byId('signed-in').hidden = true
        byId('deleted').hidden = false
      })
      .catch(function (message) {
        byId('delete-error').textContent = String(message)
      })
  })
})()
