// Bridge of the shell's test window: a thin pass-through, enough to prove the bridge end to end.
contextBridge.exposeInMainWorld('vellira', {
  platform: process.platform,
  argv: process.argv,
  invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
  send: (channel, ...args) => ipcRenderer.send(channel, ...args),
  // the records the page's world builds from the numbers a request answers
  records: (channel, args, at, count, keys, group) => ipcRenderer.invoke(channel, ...args).then((numbers) => contextBridge.numberRecords(numbers, at, count, keys, group)),
  on: (channel, listener) => {
    const wrapped = (_event, ...args) => listener(...args);
    ipcRenderer.on(channel, wrapped);
    return () => ipcRenderer.removeListener(channel, wrapped);
  },
});
