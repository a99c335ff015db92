// The image-codec process: one request in, one reply out, then the parent ends it.
import { convert, type ConvertRequest } from './convert.js';

process.on('message', (message) => {
  void convert(message as ConvertRequest).then((reply) => {
    process.send?.(reply);
  });
});
