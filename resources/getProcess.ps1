Get-Process | Select ProcessName, Description | Format-Table -AutoSize
