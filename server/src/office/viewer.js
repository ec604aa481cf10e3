// The full photo over the page, opened from a thumbnail: the arrow keys move through the
// page's photos, Esc closes it (the dialog's own key), and the thumbnail gets the focus back.
// Without this script, or with Ctrl or the middle button, a thumbnail opens its photo in a tab.
(() => {
  const viewer = document.getElementById('viewer');
  if (!viewer) return;
  const links = [...document.querySelectorAll('a.photo')];
  const image = viewer.querySelector('img');
  const caption = viewer.querySelector('figcaption');
  const inTab = viewer.querySelector('a.open');
  let current = 0;

  const show = (index) => {
    current = (index + links.length) % links.length;
    const link = links[current];
    image.src = link.href;
    image.alt = link.querySelector('img').alt;
    caption.textContent = `${link.dataset.caption} (${current + 1} dari ${links.length})`;
    inTab.href = link.href;
  };

  links.forEach((link, index) =>
    link.addEventListener('click', (event) => {
      if (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey) return;
      event.preventDefault();
      show(index);
      viewer.showModal();
    }),
  );
  viewer.addEventListener('keydown', (event) => {
    const step = { ArrowLeft: -1, ArrowRight: 1 }[event.key];
    if (!step) return;
    event.preventDefault();
    show(current + step);
  });
  viewer.addEventListener('click', (event) => {
    const button = event.target.closest('button');
    // A click on the dimmed page around the photo closes it too.
    if (event.target === viewer || button?.hasAttribute('data-close')) viewer.close();
    else if (button?.dataset.move) show(current + Number(button.dataset.move));
  });
  viewer.addEventListener('close', () => links[current].focus());
})();
