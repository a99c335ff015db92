// A utility process for the tests: answers every message with what it got, then exits on "bye".
process.on('message', (message) => {
  if (message === 'bye') process.exit(3);
  process.send({ got: message, isBytes: message instanceof Uint8Array });
});
