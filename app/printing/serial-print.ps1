# Serial helper for Windows: run inside "& { ... } -Operation '<list|test|send>'" by the host.
# Reads one JSON request from standard input, writes one JSON answer to standard output.
param([Parameter(Mandatory = $true)][ValidateSet('list', 'test', 'send')][string]$Operation)

$ErrorActionPreference = 'Stop'

function Fail([string]$reason) {
  [Console]::Error.Write($reason)
  exit 1
}

try {
  $inputText = [Console]::In.ReadToEnd()
  $request = if ($inputText.Trim()) { $inputText | ConvertFrom-Json } else { $null }

  if ($Operation -eq 'list') {
    $items = @()
    $devices = @(Get-CimInstance -ClassName Win32_PnPEntity -Filter "Name LIKE '%(COM%'" -ErrorAction SilentlyContinue)
    foreach ($name in [System.IO.Ports.SerialPort]::GetPortNames() | Sort-Object -Unique) {
      $device = $devices | Where-Object { $_.Name -match "\($([regex]::Escape($name))\)" } | Select-Object -First 1
      $deviceName = if ($device) { [string]$device.Name } else { $name }
      $isBluetooth = $false
      $printerName = ''
      if ($device -and ([string]$device.PNPDeviceID -match '^BTHENUM\\')) {
        $isBluetooth = $true
        # The paired device's address is the last part of the instance id; its name is on the BTHENUM device node.
        if ([string]$device.PNPDeviceID -match '_([0-9A-F]{12})_') {
          $address = $Matches[1]
          $paired = Get-CimInstance -ClassName Win32_PnPEntity -ErrorAction SilentlyContinue |
            Where-Object { [string]$_.PNPDeviceID -like "BTHENUM\DEV_$address*" } | Select-Object -First 1
          if ($paired) { $printerName = [string]$paired.Name }
        }
      }
      $items += [pscustomobject]@{ port = $name; name = $deviceName; bluetooth = $isBluetooth; printerName = $printerName }
    }
    [Console]::Out.Write((ConvertTo-Json -InputObject @{ items = @($items) } -Depth 4 -Compress))
    exit 0
  }

  if (-not $request -or -not $request.serial) { Fail 'Invalid serial request' }
  $serial = $request.serial
  $transfer = $request.transfer
  $port = New-Object System.IO.Ports.SerialPort ([string]$serial.port), ([int]$serial.baudRate), ([System.IO.Ports.Parity]([string]$serial.parity)), ([int]$serial.dataBits), ([System.IO.Ports.StopBits]([string]$serial.stopBits))
  $port.Handshake = [System.IO.Ports.Handshake]([string]$serial.handshake)
  $port.DtrEnable = [bool]$serial.dtr
  $port.RtsEnable = [bool]$serial.rts
  $port.WriteTimeout = [int]$transfer.timeoutMs
  $port.Open()
  try {
    if ($Operation -eq 'send') {
      $bytes = [Convert]::FromBase64String([string]$request.data)
      $chunk = [int]$transfer.chunkSize
      $delay = [int]$transfer.chunkDelayMs
      $deadline = [DateTime]::UtcNow.AddMilliseconds([int]$transfer.timeoutMs)
      for ($offset = 0; $offset -lt $bytes.Length; $offset += $chunk) {
        if ([DateTime]::UtcNow -gt $deadline) { Fail 'Serial transfer timed out' }
        $count = [Math]::Min($chunk, $bytes.Length - $offset)
        $port.Write($bytes, $offset, $count)
        if ($delay -gt 0 -and ($offset + $count) -lt $bytes.Length) { Start-Sleep -Milliseconds $delay }
      }
      [Console]::Out.Write((ConvertTo-Json -InputObject @{ ok = $true; port = [string]$serial.port; bytes = $bytes.Length } -Compress))
    } else {
      [Console]::Out.Write((ConvertTo-Json -InputObject @{ ok = $true; port = [string]$serial.port } -Compress))
    }
  } finally {
    $port.Close()
  }
  exit 0
} catch {
  Fail ([string]$_.Exception.Message).TrimEnd('.')
}
