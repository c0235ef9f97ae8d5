-- wrk script of `npm run bench:sandbox`. The phase comes from a Lua data file (the first script argument)
-- written by bench-sandbox.ts; the second argument is where a write phase starts in its pool. A reply
-- counts only when it is HTTP 200 and its body says success.

local threads = {}
local counter = 0

function setup(thread)
  thread:set("tid", counter)
  counter = counter + 1
  table.insert(threads, thread)
end

local data, start, nthreads, requests
ok = 0
n = 0

local function headers(token, extra)
  local h = { ["Content-Type"] = "application/json", ["Version"] = data.version }
  if token then h["Authorization"] = token end
  for k, v in pairs(extra or {}) do h[k] = v end
  return h
end

function init(args)
  data = dofile(args[1])
  start = tonumber(args[2] or "0")
  nthreads = tonumber(args[3] or "1")
  ok = 0
  n = 0
  requests = {}
  if data.mode == "choice" then
    for i, r in ipairs(data.requests) do
      requests[i] = wrk.format("POST", r.path, headers(r.token), r.body)
    end
  elseif data.mode == "upload" then
    local f = assert(io.open(data.photo, "rb"))
    data.picture = f:read("*a")
    f:close()
  end
end

-- The k-th request of this thread over the whole run: pools are shared out between threads so that no
-- two requests take the same delivery.
local function slot()
  local k = start + n * nthreads + tid
  n = n + 1
  return k
end

local function pooled(k)
  local d = data.drivers[(k % #data.drivers) + 1]
  return d, d.first + math.floor(k / #data.drivers) * d.step
end

function request()
  if data.mode == "choice" then
    return requests[math.random(#requests)]
  end
  local k = slot()
  local key = { ["Idempotency-Key"] = data.keyPrefix .. "-" .. k }
  if data.mode == "keyed" then
    return wrk.format("POST", data.path, headers(data.token, key), data.body)
  elseif data.mode == "pool" then
    local d, id = pooled(k)
    return wrk.format("POST", data.path, headers(d.token, key), string.format('{"delivery_id":%d}', id))
  elseif data.mode == "upload" then
    local d, id = pooled(k)
    local b = "----parcelynbench" .. k
    local body = "--" .. b .. '\r\nContent-Disposition: form-data; name="delivery_id"\r\n\r\n' .. id .. "\r\n" ..
      "--" .. b .. '\r\nContent-Disposition: form-data; name="receiver_sign"; filename="sign.png"\r\nContent-Type: image/png\r\n\r\n' ..
      data.picture .. "\r\n--" .. b .. "--\r\n"
    local h = headers(d.token, key)
    h["Content-Type"] = "multipart/form-data; boundary=" .. b
    return wrk.format("POST", data.path, h, body)
  end
end

-- A repeat answered from a kept answer wrote nothing, so it does not count either.
function response(status, headers, body)
  local replayed = headers["Idempotent-Replayed"] or headers["idempotent-replayed"]
  if status == 200 and not replayed and body:find('"success":true', 1, true) then ok = ok + 1 end
end

function done(summary, latency)
  local total = 0
  -- Threads do not send equally many requests: the next run starts past the busiest thread's last slot.
  local most = 0
  for _, t in ipairs(threads) do
    total = total + t:get("ok")
    most = math.max(most, t:get("n") or 0)
  end
  local e = summary.errors
  io.write(string.format(
    'RESULT {"requests":%d,"ok":%d,"seconds":%.3f,"p50":%.3f,"p99":%.3f,"errors":%d,"slots":%d}\n',
    summary.requests, total, summary.duration / 1e6, latency:percentile(50) / 1000, latency:percentile(99) / 1000,
    e.connect + e.read + e.write + e.timeout, most * #threads))
end
