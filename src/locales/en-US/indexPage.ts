// The `index` namespace (home page); the file name leaves index.ts to the catalog itself.
export default {
  oryn: 'Oryn',
  hiOryn: 'Hi, I am Oryn',
  phSteward: 'Tell Oryn what you need…',
  kicker: 'HELAN · One-person AI Studio',
}
