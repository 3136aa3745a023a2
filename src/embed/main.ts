// The embeddable player page. Its own small start-up comes with the embed screen.
const root = document.getElementById('embed')
if (root) root.textContent = 'Tavro Player'
