// The phone's time zone: day windows are local, so tests pin one with a daylight-free offset.
process.env.TZ = 'America/Sao_Paulo';
