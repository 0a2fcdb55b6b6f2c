// A thenable that calls back at once (see jest.dynamicImport.js).
function settled(ok, value) {
  const next = (fn) => {
    if (!fn) return settled(ok, value);
    try {
      const out = fn(value);
      return out && typeof out.then === 'function' ? out : settled(true, out);
    } catch (e) {
      return settled(false, e);
    }
  };
  return {
    // biome-ignore lint/suspicious/noThenProperty: standing in for a promise is the point
    then: (onOk, onFail) => (ok ? next(onOk) : next(onFail)),
    catch: (onFail) => (ok ? settled(ok, value) : next(onFail)),
    finally: (fn) => {
      fn?.();
      return settled(ok, value);
    },
  };
}

module.exports = function syncImport(load) {
  try {
    const mod = load();
    return settled(true, mod?.__esModule ? mod : { ...mod, default: mod });
  } catch (e) {
    return settled(false, e);
  }
};
