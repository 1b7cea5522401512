// The position page inside the app's web view. It posts the chosen place to the page that holds
// it as [{ data: { name, lonlat: "lng,lat" } }]. With a map key it shows the map service's tiles
// and search; without key or network it offers every mainland city and district from a list.
;(function () {
  'use strict'
  var $ = function (id) { return document.getElementById(id) }
  // An empty token, also what a missing attribute gives, makes startMap return early, so the page
  // stays in list mode.
  var tk = document.body.getAttribute('data-tk') || ''
  var chosen = null // { name, lng, lat }
  // Empty until the fetch at the end resolves. Until then nearest returns null and searchList
  // finds nothing, which is why callers of nearest supply a fallback name.
  var regions = []

  function toast(text) {
    var old = $('toast')
    if (old) old.remove()
    var el = document.createElement('div')
    el.id = 'toast'
    el.textContent = text
    document.body.appendChild(el)
    setTimeout(function () { el.remove() }, 1600)
  }

  // The one place that sets chosen, so the label, the confirm button and the value post sends stay
  // in step. Nothing clears a choice: opening another province keeps the earlier one until a new
  // place is tapped.
  function choose(name, lng, lat) {
    chosen = { name: name, lng: lng, lat: lat }
    $('chosen').textContent = '已选：' + name
    $('ok').disabled = false
  }

  // The first ancestorOrigins entry is the direct parent. Browsers without that list fall back to
  // the referrer's origin, and '*' is left for when neither is known.
  function targetOrigin() {
    var a = window.location.ancestorOrigins
    if (a && a.length) return a[0]
    try { if (document.referrer) return new URL(document.referrer).origin } catch (e) { /* no referrer */ }
    return '*'
  }

  // An embedding page receives the array itself, while the React Native bridge carries only
  // strings and so gets JSON. Longitude comes first in lonlat, as in "116.40769,39.89945".
  function post() {
    if (!chosen) return
    var msg = [{ data: { name: chosen.name, lonlat: chosen.lng + ',' + chosen.lat } }]
    if (window.parent && window.parent !== window) window.parent.postMessage(msg, targetOrigin())
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(JSON.stringify(msg))
    toast('已选择' + chosen.name)
  }

  // ---- list mode -----------------------------------------------------------------------------

  function li(text, on, onTap) {
    var el = document.createElement('li')
    el.textContent = text
    if (on) el.className = 'on'
    el.addEventListener('click', onTap)
    return el
  }

  function fill(ul, items) {
    ul.textContent = ''
    items.forEach(function (x) { ul.appendChild(x) })
  }

  // a district row is a name, or [name, lng, lat] when it has its own centre
  function district(d) { return typeof d === 'string' ? { n: d } : { n: d[0], c: [d[1], d[2]] } }

  // An entry with a null centre only groups districts, so its own name is left out and d must be
  // given. Otherwise a district is prefixed with its city: 杭州市 and 西湖区 give 杭州市西湖区.
  function placeName(p, c, d) {
    if (c.p === null) return d.n // county-level city straight under its province
    if (!d) return c.n
    return c.n + d.n
  }

  // Indexes into regions, then cs, then ds; -1 means nothing picked. Changing one level must reset
  // those below it, or an old index would mark a row of another list.
  var sel = { p: -1, c: -1, d: -1 }

  // Rebuilds all three columns from sel. Tap handlers change sel and call this again rather than
  // touching the rows themselves.
  function render() {
    fill($('provinces'), regions.map(function (p, i) {
      return li(p.n, i === sel.p, function () { sel = { p: i, c: -1, d: -1 }; render() })
    }))
    var prov = regions[sel.p]
    fill($('cities'), prov ? prov.cs.map(function (c, i) {
      return li(c.n, i === sel.c, function () {
        sel.c = i
        sel.d = -1
        // An entry without a centre has no point to choose, so tapping it only opens its
        // districts.
        if (c.p) choose(placeName(prov, c, null), c.p[0], c.p[1])
        render()
      })
    }) : [])
    var city = prov && prov.cs[sel.c]
    if (!city) return fill($('districts'), [])
    var rows = city.ds.map(function (raw, i) {
      var d = district(raw)
      return li(d.n, i === sel.d, function () {
        sel.d = i
        var c = d.c || city.p
        choose(placeName(prov, city, d), c[0], c[1])
        render()
      })
    })
    // Added after the map call, so the district indexes still match sel.d. The row counts as
    // selected while sel.d is -1, and a city without a centre gets none.
    if (city.p) rows.unshift(li('全城', sel.d === -1, function () { sel.d = -1; choose(city.n, city.p[0], city.p[1]); render() }))
    fill($('districts'), rows)
  }

  // Matches the text anywhere in a city or district name. The limit of 80 cuts the list in region
  // order, not by how well a row matches.
  function searchList(q) {
    var out = []
    regions.forEach(function (p) {
      p.cs.forEach(function (c) {
        if (c.p && c.n.indexOf(q) >= 0) out.push({ name: c.n, sub: p.n, lng: c.p[0], lat: c.p[1] })
        c.ds.forEach(function (raw) {
          var d = district(raw)
          var at = d.c || c.p
          // Where the city and its province share a name, the name is shown once instead of twice.
          var sub = c.p && c.n !== p.n ? p.n + ' ' + c.n : p.n
          if (at && d.n.indexOf(q) >= 0) out.push({ name: placeName(p, c, d), sub: sub, lng: at[0], lat: at[1] })
        })
      })
    })
    return out.slice(0, 80)
  }

  function showResults(rows) {
    var ul = $('results')
    ul.hidden = false
    $('picker').hidden = true
    if (!rows.length) {
      var e = document.createElement('li')
      e.className = 'empty'
      e.textContent = '没有找到相关地区'
      return fill(ul, [e])
    }
    fill(ul, rows.map(function (r) {
      var el = li(r.name, false, function () {
        Array.prototype.forEach.call(ul.children, function (x) { x.className = '' })
        el.className = 'on'
        choose(r.name, r.lng, r.lat)
      })
      var small = document.createElement('small')
      small.textContent = r.sub
      el.appendChild(small)
      return el
    }))
  }

  function hideResults() {
    $('results').hidden = true
    if (!mapOn) $('picker').hidden = false
  }

  // Compares squared distances on a flat approximation, which is enough for ranking. Longitude is
  // scaled by the cosine of the latitude: at 60° one degree of it counts half as much as one of
  // latitude. Returns null while regions is empty.
  function nearest(lat, lng) {
    var best = null
    var bestD = Infinity
    var rad = Math.PI / 180
    regions.forEach(function (p) {
      p.cs.forEach(function (c) {
        // A city with a centre competes only as itself, so the answer is then a city name;
        // districts compete only where the city has no centre.
        var spots = c.p ? [{ n: c.n, c: c.p }] : c.ds.map(district)
        spots.forEach(function (s) {
          var dLat = (s.c[1] - lat) * rad
          var dLng = (s.c[0] - lng) * rad * Math.cos(lat * rad)
          var d = dLat * dLat + dLng * dLng
          if (d < bestD) { bestD = d; best = s.n }
        })
      })
    })
    return best
  }

  // ---- map mode ------------------------------------------------------------------------------

  var mapOn = false
  var map = null
  var marker = null
  var T = null

  // Switches modes only when both the token and the service's global T are there; otherwise mapOn
  // stays false and the list remains in view.
  function startMap() {
    T = window.T
    if (!tk || !T || !T.Map) return
    mapOn = true
    $('picker').hidden = true
    $('map').hidden = false
    $('q').placeholder = '搜索地点'
    map = new T.Map('map')
    map.centerAndZoom(new T.LngLat(116.40769, 39.89945), 12)
    map.addEventListener('click', function (e) { pinAt(e.lnglat) })
  }

  // Keeps a single marker on the map. A given name is used as is; without one the nearest region's
  // name is chosen at once, then replaced by the street address if the geocoder returns one.
  function pinAt(lnglat, name) {
    if (marker) map.removeOverLay(marker)
    marker = new T.Marker(lnglat)
    map.addOverLay(marker)
    if (name) return choose(name, lnglat.getLng(), lnglat.getLat())
    choose(nearest(lnglat.getLat(), lnglat.getLng()) || '已选位置', lnglat.getLng(), lnglat.getLat())
    new T.Geocoder().getLocation(lnglat, function (r) {
      if (r && r.getStatus && r.getStatus() === 0 && r.getAddress()) choose(r.getAddress(), lnglat.getLng(), lnglat.getLat())
    })
  }

  function mapSearch(q) {
    var ls = new T.LocalSearch(map, {
      pageCapacity: 20,
      onSearchComplete: function (r) {
        var pois = (r && r.getPois && r.getPois()) || []
        showResults(pois.map(function (p) {
          // Accepts a space or a comma between the numbers: "116.4 39.9" gives lng 116.4 and lat
          // 39.9.
          var ll = String(p.lonlat).split(/[ ,]/)
          return { name: p.name, sub: p.address || '', lng: Number(ll[0]), lat: Number(ll[1]) }
        }))
      },
    })
    ls.search(q)
  }

  // ---- wiring --------------------------------------------------------------------------------

  $('ok').addEventListener('click', post)
  $('q').addEventListener('input', function () {
    var q = this.value.trim()
    if (!q) return hideResults()
    if (!mapOn) showResults(searchList(q))
  })
  // Map searches wait for Enter because each is a request to the service; the list search above
  // runs on every keystroke.
  $('q').addEventListener('keydown', function (e) {
    if (e.key !== 'Enter') return
    var q = this.value.trim()
    if (q && mapOn) mapSearch(q)
  })
  // The row's own listener runs before the click bubbles up here, so chosen already holds the
  // tapped place.
  $('results').addEventListener('click', function (e) {
    if (!mapOn || !chosen || e.target.className === 'empty') return
    var ll = new T.LngLat(chosen.lng, chosen.lat)
    map.centerAndZoom(ll, 15)
    pinAt(ll, chosen.name)
    $('results').hidden = true
  })
  if (navigator.geolocation) {
    $('locate').hidden = false
    $('locate').addEventListener('click', function () {
      navigator.geolocation.getCurrentPosition(
        function (pos) {
          var lat = pos.coords.latitude
          var lng = pos.coords.longitude
          // Six decimals are about a tenth of a metre, so rounding only drops noise digits.
          choose(nearest(lat, lng) || '当前位置', Math.round(lng * 1e6) / 1e6, Math.round(lat * 1e6) / 1e6)
          if (mapOn) pinAt(new T.LngLat(lng, lat), chosen.name)
        },
        function () { toast('无法获取当前位置，请手动选择') },
        { timeout: 8000 },
      )
    })
  }

  // Loaded in map mode too, because nearest needs the regions to name a tapped point.
  fetch('/tditu/regions.json')
    .then(function (r) { return r.json() })
    .then(function (data) {
      regions = data
      sel.p = 0
      render()
    })
  startMap()
})()
