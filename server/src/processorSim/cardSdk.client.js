// Card SDK of the simulated processor. It offers the calls the card form makes (createCardToken,
// getPaymentMethods, getIssuers), checks the card in the page and sends the tokeniser only the
// holder name, the first six and last four digits and the expiry: never the number or the code.
;(function () {
  'use strict'
  var self = document.currentScript
  var origin = new URL(self && self.src ? self.src : location.href).origin

  function digits(text) {
    return String(text == null ? '' : text).replace(/\D/g, '')
  }

  function luhn(number) {
    var sum = 0
    for (var i = number.length - 1, doubled = false; i >= 0; i--, doubled = !doubled) {
      var d = number.charCodeAt(i) - 48
      if (doubled) {
        d *= 2
        if (d > 9) d -= 9
      }
      sum += d
    }
    return number.length > 0 && sum % 10 === 0
  }

  var METHODS = {
    visa: {
      id: 'visa',
      name: 'Visa',
      payment_type_id: 'credit_card',
      issuer: { id: 310, name: 'Visa Simulada' },
    },
    debvisa: {
      id: 'debvisa',
      name: 'Visa Debito',
      payment_type_id: 'debit_card',
      issuer: { id: 311, name: 'Visa Debito Simulada' },
    },
    master: {
      id: 'master',
      name: 'Mastercard',
      payment_type_id: 'credit_card',
      issuer: { id: 320, name: 'Mastercard Simulada' },
    },
  }

  function brandOf(bin) {
    if (bin.indexOf('4002') === 0) return 'debvisa'
    if (bin.charAt(0) === '4') return 'visa'
    if (/^5[1-5]/.test(bin) || bin.indexOf('503') === 0) return 'master'
    return null
  }

  function failure(code, message) {
    var error = new Error(message)
    error.cause = [{ code: code, description: message }]
    return error
  }

  function CardSdk(publicKey) {
    if (!(this instanceof CardSdk)) throw new TypeError('use new')
    if (typeof publicKey !== 'string' || publicKey === '') throw failure('public_key', 'public key required')
    this.publicKey = publicKey
  }

  CardSdk.prototype.getPaymentMethods = function (query) {
    var bin = digits(query && query.bin)
    if (bin.length < 6) return Promise.reject(failure('bin', 'bin must have at least 6 digits'))
    var id = brandOf(bin)
    var method = id && METHODS[id]
    var results = method
      ? [{ id: method.id, name: method.name, payment_type_id: method.payment_type_id, status: 'active' }]
      : []
    return Promise.resolve({ paging: { total: results.length, limit: 30, offset: 0 }, results: results })
  }

  CardSdk.prototype.getIssuers = function (query) {
    var bin = digits(query && query.bin)
    var id = query && query.paymentMethodId
    var method = id && brandOf(bin) === id ? METHODS[id] : null
    return Promise.resolve(method ? [{ id: method.issuer.id, name: method.issuer.name }] : [])
  }

  CardSdk.prototype.createCardToken = function (data) {
    data = data || {}
    var number = digits(data.cardNumber)
    var month = String(data.cardExpirationMonth || '')
    var year = String(data.cardExpirationYear || '')
    var code = String(data.securityCode || '')
    var holder = String(data.cardholderName || '').trim()
    if (number.length < 13 || number.length > 19 || !luhn(number))
      return Promise.reject(failure('205', 'invalid card number'))
    if (!/^(0[1-9]|1[0-2])$/.test(month)) return Promise.reject(failure('208', 'invalid expiration month'))
    if (!/^20\d\d$/.test(year)) return Promise.reject(failure('209', 'invalid expiration year'))
    if (!/^\d{3}$/.test(code)) return Promise.reject(failure('E302', 'invalid security code'))
    if (holder === '') return Promise.reject(failure('221', 'cardholder name required'))
    if (data.identificationType && !/^\d{7,8}$/.test(String(data.identificationNumber || '').trim())) {
      return Promise.reject(failure('324', 'invalid identification number'))
    }
    var payload = {
      publicKey: this.publicKey,
      cardholderName: holder.slice(0, 40),
      firstSixDigits: number.slice(0, 6),
      lastFourDigits: number.slice(-4),
      expirationMonth: month,
      expirationYear: year,
    }
    return fetch(origin + '/sim/card-tokens', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(payload),
    }).then(function (response) {
      return response.json().then(function (answer) {
        if (!response.ok)
          throw failure(String(response.status), answer && answer.message ? answer.message : 'token refused')
        return answer
      })
    })
  }

  // The name under which the card form looks the SDK up.
  window.MercadoPago = CardSdk
})()
